// Who is calling: every function re-checks the session and the member's standing.

import { OpError } from './errors';
import type { CallContext } from './handler';
import { readAccount, type Account } from './account';
import type { Tx } from './store';

/** The caller's uid; refuses anonymous calls before any database work. */
export function requireUid(ctx: CallContext): string {
  if (ctx.uid === null || ctx.uid === '') {
    throw new OpError('unauthenticated', 'Please sign in and try again.');
  }
  return ctx.uid;
}

/** Reads the caller's account; refuses a missing profile or a blocked member. */
export async function readCaller(tx: Tx, uid: string): Promise<Account> {
  const account = await readAccount(tx, uid);
  if (account === undefined) {
    throw new OpError('failed-precondition', 'Your profile is not set up yet. Please sign in again.');
  }
  if (account.blocked) {
    throw new OpError('permission-denied', 'Your account is suspended.');
  }
  // A host may still hold a session of a member who closed (a Firebase ID token lives an hour).
  if (account.closed) throw new OpError('permission-denied', 'This account is closed.');
  return account;
}
