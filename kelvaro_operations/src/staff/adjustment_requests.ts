// A large adjustment waits for a second staff member: the first asks (a private request
// document, in the staff log), another confirms, and the booking and the request's
// confirmation are one transaction, so a retried confirmation books once.

import { Parse } from 'kelvaro_shared';
import { isDocId } from '../paths';
import type { Fields, OpStore } from '../store';
import { adjustBalance, type AdjustableBucket } from './adjustments';
import { resolveMember } from './members';
import type { Reviewer } from './reviews';
import { RequestStateError, StaffError } from './staff_error';

export const ADJUSTMENT_REQUESTS = 'staff_adjustments';
export const adjustmentRequestPath = (id: string) => `${ADJUSTMENT_REQUESTS}/${id}`;

export interface AdjustmentAsk {
  readonly member: string;
  readonly bucket: AdjustableBucket;
  readonly amount: number;
  readonly reason: string | undefined;
}

export async function askAdjustment({ store, by }: Reviewer, ask: AdjustmentAsk): Promise<string> {
  const cents = Math.round(ask.amount * 100);
  if (!Number.isFinite(ask.amount) || cents === 0 || Math.abs(cents - ask.amount * 100) > 1e-6)
    throw new StaffError('The amount must be a non-zero amount with at most two decimals.');
  const id = store.newId();
  await store.runTransaction(async (tx) => {
    const uid = await resolveMember(tx, ask.member);
    tx.set(adjustmentRequestPath(id), {
      uid,
      member: uid,
      bucket: ask.bucket,
      amount: ask.amount,
      reason: ask.reason ?? null,
      status: 'awaiting',
      firstApprovalBy: by,
      firstApprovalAt: store.now(),
    });
  });
  return id;
}

/** `first`: the request as read before, which names what to book (only its status changes). */
export async function confirmAdjustment(
  staff: Reviewer,
  first: Fields | undefined,
  id: string,
): Promise<Fields> {
  if (!isDocId(id)) throw new StaffError(`No adjustment request "${id}".`);
  const path = adjustmentRequestPath(id);
  // The request is read first in the booking's own transaction and marked confirmed last.
  const confirming: OpStore = {
    ...staff.store,
    runTransaction: (fn) =>
      staff.store.runTransaction(async (tx) => {
        const asked = await tx.get(path);
        if (asked === undefined) throw new StaffError(`No adjustment request ${id}.`);
        if (asked.status !== 'awaiting')
          throw new RequestStateError(
            `This adjustment is ${Parse.toStr(asked.status)}; it cannot be confirmed again.`,
          );
        if (Parse.toStr(asked.firstApprovalBy).toLowerCase() === staff.by.toLowerCase())
          throw new StaffError('You asked for this adjustment; another staff member must confirm it.');
        const result = await fn(tx);
        tx.merge(path, { status: 'confirmed', secondApprovalBy: staff.by, confirmedAt: staff.store.now() });
        return result;
      }),
  };
  if (first === undefined) throw new StaffError(`No adjustment request ${id}.`);
  const bucket = Parse.toStr(first.bucket) as AdjustableBucket;
  const booked = await adjustBalance(
    { store: confirming, by: staff.by },
    Parse.toStr(first.member),
    bucket,
    Parse.toDouble(first.amount),
    Parse.toStr(first.reason) || undefined,
  );
  return { ...booked };
}
