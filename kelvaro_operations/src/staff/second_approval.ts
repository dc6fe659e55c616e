// Four eyes: a withdrawal, loan or adjustment above the staff limit is approved by one
// staff member and booked only when another confirms it. The first approval is written
// on the request itself, so the queue shows who made it and the booking, when it comes,
// is the second person's decision in one transaction.

import { Parse } from 'kelvaro_shared';
import type { OpStore, Tx } from '../store';
import { StaffError } from './staff_error';
import { readStaffLimits } from './staff_limits';

export interface FirstApproval {
  readonly firstApprovalBy: string;
}

/**
 * Inside the decision's transaction, among its reads: `book` is false when this call is
 * the first approval of an amount that needs two people (the caller then writes only
 * `record()`), true when it needs no second person or this is the second. The same
 * person cannot be both. `record()` writes what this approval adds to the request; call
 * it after the transaction's last read.
 */
export async function fourEyes(
  tx: Tx,
  store: OpStore,
  path: string,
  request: Readonly<Record<string, unknown>>,
  by: string,
  amount: number,
): Promise<{ readonly book: boolean; record(): void }> {
  const { secondApprovalAbove } = await readStaffLimits(tx);
  if (Math.abs(amount) <= secondApprovalAbove) return { book: true, record: () => {} };
  const first = Parse.toStr(request.firstApprovalBy);
  if (first === '')
    return {
      book: false,
      record: () => tx.merge(path, { firstApprovalBy: by, firstApprovalAt: store.now() }),
    };
  if (first.toLowerCase() === by.toLowerCase())
    throw new StaffError('You made the first approval; another staff member must confirm it.');
  return { book: true, record: () => tx.merge(path, { secondApprovalBy: by }) };
}
