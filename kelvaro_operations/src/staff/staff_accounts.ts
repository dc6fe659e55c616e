// Who is staff: one private document per staff account, `staff_accounts/{uid}`, made
// and removed only from the command line. Every staff call reads it again, inside the
// transaction of the change, so a removed account stops acting at once.

import { Parse } from 'kelvaro_shared';
import { OpError } from '../errors';
import type { CallContext } from '../handler';
import type { OpStore, Tx } from '../store';
import { StaffError } from './staff_error';
import { isStaffRole, roleAllows, STAFF_ROLES, type StaffRole } from './staff_roles';

export const STAFF_ACCOUNTS = 'staff_accounts';
export const staffAccountPath = (uid: string) => `${STAFF_ACCOUNTS}/${uid}`;
/** The kind of sign-in account a staff member has; their duties are the staff role of their document. */
export const STAFF_ROLE = 'admin';

export interface StaffMember {
  /** Their e-mail, as decisions and the staff log name them. */
  readonly who: string;
  readonly role: StaffRole;
}

/** The caller as staff; refuses anyone who is not staff, or whose role is below `needed`. */
export async function requireStaffRole(tx: Tx, ctx: CallContext, needed: StaffRole): Promise<StaffMember> {
  if (ctx.uid === null || ctx.uid === '') {
    throw new OpError('unauthenticated', 'Please sign in and try again.');
  }
  const doc = await tx.get(staffAccountPath(ctx.uid));
  const role = doc?.role;
  if (doc === undefined || !isStaffRole(role)) {
    throw new OpError('permission-denied', 'This is for staff only.');
  }
  if (!roleAllows(role, needed)) {
    throw new OpError('permission-denied', `Your staff role (${role}) cannot do this; it needs ${needed}.`);
  }
  return { who: Parse.toStr(doc.email) || ctx.uid, role };
}

/** The caller's staff name (their e-mail); refuses anyone who is not staff. */
export async function requireStaff(tx: Tx, ctx: CallContext): Promise<string> {
  return (await requireStaffRole(tx, ctx, 'support')).who;
}

/** Gives the staff account of `email` a role; returns its uid. `store` logs the change. */
export async function setStaffRole(store: OpStore, email: string, role: string): Promise<string> {
  if (!isStaffRole(role))
    throw new StaffError(`Unknown staff role "${role}"; use ${STAFF_ROLES.join(', ')}.`);
  return store.runTransaction(async (tx) => {
    const found = await tx.query({
      collection: STAFF_ACCOUNTS,
      where: [['email', email.trim().toLowerCase()]],
    });
    const account = found[0];
    if (account === undefined) throw new StaffError(`No staff account ${email}.`);
    tx.merge(staffAccountPath(account.id), { role });
    return account.id;
  });
}
