// A member closes their own account on Firebase. The host cannot check a password, so
// the app signs in again with it first (reauthenticateWithCredential) and the call is
// refused unless the ID token's sign-in is a few minutes old at most. The money core
// decides whether the account may close and marks it; Authentication follows at once
// (disabled, refresh tokens revoked), and the onAccountClosed trigger does it again
// should this host fail between the two.

import {
  closeOwnAccount,
  closingNeedsCode,
  OpError,
  readClosingObstacles,
  requestClosingCode,
  reserveRate,
  type CallContext,
  type OpStore,
  type RateRule,
} from 'kelvaro_operations';
import { requireSession, type FirebaseSession } from './second_factor';

/** How old the sign-in that stands for the password may be. */
export const FRESH_SIGN_IN_MS = 5 * 60 * 1000;

// The same allowance as the embedded server's password check.
const CLOSE_TRIES_PER_MEMBER: RateRule = { name: 'close_account_member', limit: 5, windowMs: 60 * 1000 };
const CLOSE_TRIES_PER_CLIENT: RateRule = { name: 'close_account_client', limit: 10, windowMs: 60 * 1000 };

export const STALE_SIGN_IN = 'Enter your password again to close your account.';

export async function closingStatus(
  store: OpStore,
  session: FirebaseSession | null,
): Promise<{ obstacles: string[]; needsCode: boolean }> {
  const { uid } = requireSession(session);
  return { obstacles: await readClosingObstacles(store, uid), needsCode: await closingNeedsCode(store) };
}

export async function requestOwnClosingCode(store: OpStore, session: FirebaseSession | null): Promise<null> {
  await requestClosingCode(store, requireSession(session).uid);
  return null;
}

function codeOf(data: unknown): unknown {
  if (data === null || data === undefined) return null;
  if (typeof data !== 'object' || Array.isArray(data))
    throw new OpError('invalid-argument', 'The request is malformed.');
  return (data as Record<string, unknown>).code ?? null;
}

export async function closeMyAccount(
  store: OpStore,
  ctx: CallContext,
  data: unknown,
  sessionInput: FirebaseSession | null,
  closeSignIn: (uid: string) => Promise<void>,
  logError: (line: string, error: unknown) => void,
): Promise<null> {
  const session = requireSession(sessionInput);
  const code = codeOf(data);
  // Counted before anything is judged: the sign-in's age, the code's hash, the books.
  await reserveRate(store, CLOSE_TRIES_PER_MEMBER, session.uid);
  await reserveRate(store, CLOSE_TRIES_PER_CLIENT, ctx.clientKey);
  const age = store.now().toMillis() - session.authTime * 1000;
  if (age > FRESH_SIGN_IN_MS) throw new OpError('failed-precondition', STALE_SIGN_IN);
  await closeOwnAccount(store, session.uid, code);
  try {
    await closeSignIn(session.uid);
  } catch (error) {
    // The account is closed; the trigger and the retention pass close the sign-in too.
    logError('closeMyAccount: closing the sign-in failed', error);
  }
  return null;
}
