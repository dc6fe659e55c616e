// Who is staff: one private document per staff account, `staff_accounts/{uid}`, made
// and removed only from the command line. Every staff call reads it again, inside the
// transaction of the change, so a removed account stops acting at once.

import { Parse } from 'kelvaro_shared';
import { OpError } from '../errors';
import type { CallContext } from '../handler';
import type { Tx } from '../store';

export const STAFF_ACCOUNTS = 'staff_accounts';
export const staffAccountPath = (uid: string) => `${STAFF_ACCOUNTS}/${uid}`;
export const STAFF_ROLE = 'admin';

/** The caller's staff name (their e-mail); refuses anyone who is not staff. */
export async function requireStaff(tx: Tx, ctx: CallContext): Promise<string> {
  if (ctx.uid === null || ctx.uid === '') {
    throw new OpError('unauthenticated', 'Please sign in and try again.');
  }
  const doc = await tx.get(staffAccountPath(ctx.uid));
  if (doc === undefined || Parse.toStr(doc.role) !== STAFF_ROLE) {
    throw new OpError('permission-denied', 'This is for staff only.');
  }
  return Parse.toStr(doc.email) || ctx.uid;
}
