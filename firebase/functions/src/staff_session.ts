// Staff sign-in on Firebase: Authentication checks the password, then a code e-mailed
// to the staff account opens that one sign-in (`staff_sessions/{uid}_{auth_time}`)
// for 12 hours from the sign-in. Every sign-in needs its own code. firestore.rules
// and the callable host both look for the record and the time.

import { Parse, Timestamp } from 'kelvaro_shared';
import {
  codeRefusal,
  hashAgainstStored,
  judgeCode,
  mailPath,
  OpError,
  prepareCode,
  reserveRate,
  STAFF_ROLE,
  staffAccountPath,
  writeCode,
  type OpStore,
  type RateRule,
} from 'kelvaro_operations';
import { requireSession, sessionId, type FirebaseSession } from './second_factor';

export const STAFF_SESSIONS = 'staff_sessions';
export const staffSessionPath = (s: FirebaseSession) => `${STAFF_SESSIONS}/${sessionId(s)}`;
export const STAFF_SESSION_MS = 12 * 60 * 60 * 1000;

const CODE_REQUESTS: RateRule = { name: 'staff_code_request', limit: 5, windowMs: 15 * 60 * 1000 };
const CODE_CHECKS: RateRule = { name: 'staff_code_check', limit: 10, windowMs: 15 * 60 * 1000 };

const STAFF_ONLY = 'This is for staff only.';
const ENDED = 'Your staff session has ended. Please sign in again.';

/** When a staff sign-in ends, in milliseconds. */
export const staffSessionEnd = (s: FirebaseSession) => s.authTime * 1000 + STAFF_SESSION_MS;

function requireCurrent(store: OpStore, session: FirebaseSession): void {
  if (store.now().toMillis() >= staffSessionEnd(session)) throw new OpError('unauthenticated', ENDED);
}

/** The staff account's address; refuses anyone who is not staff. */
async function staffEmail(store: OpStore, uid: string): Promise<string> {
  const doc = await store.runTransaction((tx) => tx.get(staffAccountPath(uid)));
  if (doc === undefined || Parse.toStr(doc.role) !== STAFF_ROLE)
    throw new OpError('permission-denied', STAFF_ONLY);
  return Parse.toStr(doc.email);
}

export async function requestStaffCode(store: OpStore, sessionInput: FirebaseSession | null): Promise<null> {
  const session = requireSession(sessionInput);
  requireCurrent(store, session);
  const email = await staffEmail(store, session.uid);
  if (email === '') throw new OpError('failed-precondition', 'This staff account has no e-mail address.');
  // Counted before the code's hash is made.
  await reserveRate(store, CODE_REQUESTS, session.uid);
  const prepared = await prepareCode();
  await store.runTransaction(async (tx) => {
    writeCode(tx, store, session.uid, 'staff', prepared);
    const now = store.now();
    tx.set(mailPath(store.newId()), {
      to: email,
      subject: 'Your Kelvaro Quennet staff sign-in code',
      text:
        `Your staff sign-in code is ${prepared.code}.\n\n` +
        'It is valid for 10 minutes. If you did not just sign in to the staff console, tell your team at once.\n',
      createdAt: now,
      deleteAfter: Timestamp.fromMillis(now.toMillis() + 30 * 24 * 60 * 60 * 1000),
    });
  });
  return null;
}

export async function verifyStaffCode(
  store: OpStore,
  sessionInput: FirebaseSession | null,
  data: unknown,
): Promise<{ expiresAt: number }> {
  const session = requireSession(sessionInput);
  requireCurrent(store, session);
  await staffEmail(store, session.uid);
  // Counted before the hash, so a loop of guesses meets the limit first.
  await reserveRate(store, CODE_CHECKS, session.uid);
  const raw = (data as { code?: unknown } | null)?.code;
  const code = typeof raw === 'string' ? raw.trim() : '';
  if (!/^\d{6}$/.test(code))
    throw new OpError('invalid-argument', 'That code is not correct. Sign in again for a new one.');
  for (let attempt = 0; attempt < 3; attempt++) {
    const typed = await hashAgainstStored(store, session.uid, 'staff', code);
    const outcome = await store.runTransaction(async (tx) => {
      const verdict = await judgeCode(tx, store, session.uid, 'staff', typed);
      if (verdict.check === 'stale' && typed !== null) return 'stale' as const;
      verdict.apply();
      if (verdict.check !== 'ok') return codeRefusal(verdict, 'code');
      const end = staffSessionEnd(session);
      tx.set(staffSessionPath(session), {
        uid: session.uid,
        authTime: session.authTime,
        verifiedAt: store.now(),
        expiresAt: Timestamp.fromMillis(end),
        deleteAfter: Timestamp.fromMillis(end + 24 * 60 * 60 * 1000),
      });
      return 'ok' as const;
    });
    if (outcome === 'stale') continue;
    if (outcome !== 'ok') throw new OpError(outcome.code, outcome.message);
    return { expiresAt: staffSessionEnd(session) };
  }
  throw new OpError('failed-precondition', 'A new code was sent meanwhile. Please enter the latest code.');
}

/**
 * Before a staff operation: a staff account, in a sign-in younger than 12 hours that
 * gave its code. The operation checks the account again inside its own transaction.
 */
export async function checkStaffSession(
  store: OpStore,
  sessionInput: FirebaseSession | null,
): Promise<{ expiresAt: number }> {
  const session = requireSession(sessionInput);
  await staffEmail(store, session.uid);
  requireCurrent(store, session);
  const record = await store.runTransaction((tx) => tx.get(staffSessionPath(session)));
  if (record === undefined || record.uid !== session.uid)
    throw new OpError('permission-denied', 'Enter the staff sign-in code we e-mailed you first.');
  return { expiresAt: staffSessionEnd(session) };
}
