// The e-mailed codes as the Firebase deployment enforces them. A Firebase session is
// one sign-in: its ID tokens all carry the same `auth_time`. A session that gave its
// login (or registration) code has a document `login_code_sessions/{uid}_{auth_time}`,
// written in the transaction that accepted the code; firestore.rules and the callable
// host both look for it. A run of the app that gave the code has a document
// `login_code_runs/{uid}_{hash of run id}`, so a later sign-in in the same run (for
// at most 12 hours after the code) can carry the verification over.

import { createHash } from 'node:crypto';
import { AppSettings, AppUser, Timestamp } from 'kelvaro_shared';
import {
  millisOf,
  OpError,
  SETTINGS_PATH,
  staffAccountPath,
  userPath,
  type CallContext,
  type OpStore,
  type Tx,
} from 'kelvaro_operations';

/** One Firebase sign-in: who, and when they signed in (seconds, as the token says). */
export interface FirebaseSession {
  readonly uid: string;
  readonly authTime: number;
}

export const LOGIN_CODE_SESSIONS = 'login_code_sessions';
export const LOGIN_CODE_RUNS = 'login_code_runs';

/** How long a run of the app that gave the login code is trusted for further sign-ins. */
export const LOGIN_CODE_RUN_MS = 12 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;
/** A session's record is kept as long as the embedded server keeps a session at most. */
const SESSION_RECORD_DAYS = 180;

export const sessionId = (s: FirebaseSession) => `${s.uid}_${s.authTime}`;
export const loginCodeSessionPath = (s: FirebaseSession) => `${LOGIN_CODE_SESSIONS}/${sessionId(s)}`;

/** The app's random id for its run, checked as the embedded server checks it; null when implausible. */
export function runIdOf(value: unknown): string | null {
  return typeof value === 'string' && /^[A-Za-z0-9_-]{16,128}$/.test(value) ? value : null;
}

// Only a hash of the run id is stored: the id itself is what later sign-ins present.
export const loginCodeRunPath = (uid: string, runId: string) =>
  `${LOGIN_CODE_RUNS}/${uid}_${createHash('sha256').update(`run:${runId}`).digest('hex')}`;

/** The session of a verified ID token, or null (signed out, or a token without a sign-in time). */
export function sessionOf(auth: { uid: string; token?: { auth_time?: unknown } } | undefined) {
  const authTime = auth?.token?.auth_time;
  if (auth === undefined || typeof authTime !== 'number' || !Number.isSafeInteger(authTime)) return null;
  return { uid: auth.uid, authTime };
}

export type Gate = 'open' | 'login-code' | 'confirm-email';

/** What a session may still call while a code is due from it. */
const GATE_FUNCTIONS: Record<Exclude<Gate, 'open'>, ReadonlySet<string>> = {
  'login-code': new Set(['requestLoginOtp', 'verifyLoginOtp']),
  'confirm-email': new Set(['requestRegistrationOtp', 'confirmRegistrationOtp']),
};

const REFUSALS: Record<Exclude<Gate, 'open'>, string> = {
  'login-code': 'Enter the sign-in code we e-mailed you first.',
  'confirm-email': 'Confirm your e-mail address with the code we sent you first.',
};

/** Which code, if any, the platform still wants from this session. */
export async function gateOf(store: OpStore, session: FirebaseSession): Promise<Gate> {
  return store.runTransaction(async (tx) => {
    const settings = AppSettings.fromMap((await tx.get(SETTINGS_PATH)) ?? {});
    if (!settings.registrationOtpEnabled && !settings.loginOtpEnabled) return 'open';
    if (settings.registrationOtpEnabled) {
      const doc = await tx.get(userPath(session.uid));
      if (doc !== undefined && !AppUser.fromMap(doc).emailConfirmed) return 'confirm-email';
    }
    if (settings.loginOtpEnabled && (await tx.get(loginCodeSessionPath(session))) === undefined)
      return 'login-code';
    return 'open';
  });
}

/** Refuses a call the session may not make while a code is due; passes everything else. */
export async function checkSecondFactor(
  store: OpStore,
  session: FirebaseSession | null,
  name: string,
): Promise<void> {
  // Signed-out calls are the operations' own business (most refuse them).
  if (session === null) return;
  const gate = await gateOf(store, session);
  if (gate !== 'open' && !GATE_FUNCTIONS[gate].has(name))
    throw new OpError('permission-denied', REFUSALS[gate]);
}

/** Records, in the accepting transaction, that this session (and this run of the app) gave the code. */
export function recordCodeAccepted(tx: Tx, store: OpStore, session: FirebaseSession, runId: string | null) {
  const now = store.now().toMillis();
  tx.set(loginCodeSessionPath(session), {
    uid: session.uid,
    authTime: session.authTime,
    verifiedAt: store.now(),
    deleteAfter: Timestamp.fromMillis(now + SESSION_RECORD_DAYS * DAY_MS),
  });
  if (runId === null) return;
  tx.set(loginCodeRunPath(session.uid, runId), {
    uid: session.uid,
    verifiedAt: store.now(),
    deleteAfter: Timestamp.fromMillis(now + LOGIN_CODE_RUN_MS + DAY_MS),
  });
}

/** The host's hook for the code functions, for this session and run. */
export function codeAcceptedHook(
  store: OpStore,
  session: FirebaseSession | null,
  runId: string | null,
): CallContext['codeAccepted'] {
  if (session === null) return undefined;
  return (tx) => recordCodeAccepted(tx, store, session, runId);
}

/** Checks an ID token and names its sign-in; null when it is not valid. */
export type TokenCheck = (idToken: string) => Promise<FirebaseSession | null>;

/**
 * At each sign-in of the member app. A new sign-in in a run of the app that gave the
 * login code within 12 hours counts as verified too, as the app does not ask again in
 * that run; so does the sign-in that replaces a verified one of the same member on the
 * same device (a password change signs in again), shown by that sign-in's own ID token.
 * A staff account is told so, for it is no member.
 */
/** The caller's session, or the refusal every member call gives without one. */
export function requireSession(session: FirebaseSession | null): FirebaseSession {
  if (session === null) throw new OpError('unauthenticated', 'Please sign in and try again.');
  return session;
}

export async function checkSignIn(
  store: OpStore,
  session: FirebaseSession | null,
  data: unknown,
  checkToken: TokenCheck = async () => null,
): Promise<{ staffAccount: boolean; loginCodeResumed: boolean }> {
  if (session === null) throw new OpError('unauthenticated', 'Please sign in and try again.');
  const args = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
  const runId = runIdOf(args.runId);
  if (args.runId !== undefined && args.runId !== null && runId === null)
    throw new OpError('invalid-argument', 'The request is malformed.');
  const previousToken = args.previousIdToken;
  if (previousToken !== undefined && (typeof previousToken !== 'string' || previousToken.length > 4096))
    throw new OpError('invalid-argument', 'The request is malformed.');
  const previous =
    typeof previousToken === 'string' ? await checkToken(previousToken).catch(() => null) : null;
  return store.runTransaction(async (tx) => {
    const staffAccount = (await tx.get(staffAccountPath(session.uid))) !== undefined;
    if (staffAccount) return { staffAccount, loginCodeResumed: false };
    const before =
      previous !== null && previous.uid === session.uid
        ? await tx.get(loginCodeSessionPath(previous))
        : undefined;
    const run = runId === null ? undefined : await tx.get(loginCodeRunPath(session.uid, runId));
    const runAt = millisOf(run?.verifiedAt);
    const now = store.now().toMillis();
    const runHolds = runAt !== null && run?.uid === session.uid && now - runAt < LOGIN_CODE_RUN_MS;
    if (before === undefined && !runHolds) return { staffAccount, loginCodeResumed: false };
    // Only the session is recorded: the run keeps the time of its code, so 12 hours stay 12 hours.
    tx.set(loginCodeSessionPath(session), {
      uid: session.uid,
      authTime: session.authTime,
      verifiedAt: store.now(),
      resumedFrom: before !== undefined ? 'session' : 'run',
      deleteAfter: Timestamp.fromMillis(now + SESSION_RECORD_DAYS * DAY_MS),
    });
    return { staffAccount, loginCodeResumed: true };
  });
}
