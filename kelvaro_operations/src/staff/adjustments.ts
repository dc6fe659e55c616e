// Staff bookings that are not answers to a request: a correction of a balance
// with its reason, and an agent's monthly wage. Each has its ledger entry.

import { BALANCE_BUCKETS, TokenType } from 'kelvaro_shared';
import { readAccount } from '../account';
import { STAFF_CORRECTION_TYPE } from '../booking_roles';
import { postMoney, postTokens, type Bucket } from '../ledger';
import { fromCents, hasAtMostTwoDecimals, MAX_AMOUNT, toCents } from '../money';
import { receipts, sendReceipt } from '../receipts';
import { resolveMember } from './members';
import type { Reviewer } from './reviews';
import { StaffError } from './staff_error';
import { payWage as payAgentWage } from '../rewards/monthly_wages';

/**
 * A plain alias of `Bucket`, so it adds no check of its own: confirmAdjustment casts stored text
 * to it, which is why adjustBalance still tests the value at run time.
 */
export type AdjustableBucket = Bucket;

/** How staff and members read each bucket's name. */
export const BUCKET_LABELS: Readonly<Record<Bucket, string>> = {
  wallet: 'wallet',
  earnings: 'earnings',
  agentEarnings: 'agent earnings',
  monthlyWages: 'monthly wages',
  referralBonus: 'referral bonus',
  tokens: 'token balance',
};

/**
 * The cast widens the list to plain strings so that `includes` accepts any text; a match narrows
 * the caller's value.
 */
export function isAdjustableBucket(value: unknown): value is AdjustableBucket {
  return typeof value === 'string' && (BALANCE_BUCKETS as readonly string[]).includes(value);
}

export const UNKNOWN_BUCKET = `Adjust one of: ${BALANCE_BUCKETS.join(', ')}.`;

export interface Booked {
  readonly uid: string;
  /** The bucket's balance afterwards. */
  readonly balance: number;
}

function signedCents(amount: number, allowNegative: boolean): number {
  // NaN compares false with everything, so without the finite test it would slip past the
  // MAX_AMOUNT comparison.
  if (!Number.isFinite(amount) || Math.abs(amount) > MAX_AMOUNT)
    throw new StaffError('The amount is not valid.');
  const cents = toCents(amount);
  if (cents === 0 || (!allowNegative && cents < 0))
    throw new StaffError(allowNegative ? 'The amount cannot be 0.' : 'The amount must be greater than 0.');
  if (!hasAtMostTwoDecimals(amount)) throw new StaffError('The amount can have at most two decimals.');
  return cents;
}

function reasonOf(text: string | undefined, what: string): string {
  const reason = (text ?? '').trim();
  if (reason === '') throw new StaffError(`Give the reason for the ${what}.`);
  if (reason.length > 500) throw new StaffError('The reason is too long (at most 500 characters).');
  return reason;
}

/** Credits (positive) or debits (negative) one bucket of a member; never below zero. */
export async function adjustBalance(
  { store }: Reviewer,
  member: string,
  bucket: AdjustableBucket,
  amount: number,
  reasonText: string | undefined,
): Promise<Booked> {
  // Bucket, amount and reason are checked before the transaction opens, so bad input fails without
  // a read, and a request being confirmed stays awaiting.
  if (!isAdjustableBucket(bucket)) throw new StaffError(UNKNOWN_BUCKET);
  const cents = signedCents(amount, true);
  const reason = reasonOf(reasonText, 'adjustment');
  // All reads and writes must stay in this single call. confirmAdjustment passes a store whose
  // runTransaction marks its request confirmed at the end, so a second call would find it no
  // longer awaiting and throw.
  return store.runTransaction(async (tx) => {
    const uid = await resolveMember(tx, member);
    const account = await readAccount(tx, uid);
    if (account === undefined) throw new StaffError(`No member "${member}".`);
    // Both sides are cents, and reaching exactly 0 is allowed: with a balance of 500, -500 passes
    // and -501 throws.
    if (account.balance(bucket) + cents < 0)
      throw new StaffError(`The ${BUCKET_LABELS[bucket]} would go below 0.`);
    const id = store.newId();
    await sendReceipt(tx, store, uid, receipts.adjusted(id, bucket, cents, reason));
    // The new balance and its ledger entry are written in one transaction; the audit compares the
    // two, so either one alone would show up as a mismatch.
    account.add(bucket, cents);
    account.save(tx);
    if (bucket === 'tokens') {
      postTokens(tx, store, { uid, type: TokenType.adjustment, cents, note: reason, id });
    } else {
      // The audit finds a money entry's bucket from its type alone, so the type chosen here has to
      // map back to the bucket just changed.
      postMoney(tx, store, { uid, type: STAFF_CORRECTION_TYPE[bucket], cents, note: reason, id });
    }
    return { uid, balance: fromCents(account.balance(bucket)) };
  });
}

/** Pays a monthly wage (agents only, never a blocked one) and answers the new wages balance. */
export async function payWage(
  { store }: Reviewer,
  member: string,
  amount: number,
  note: string | undefined,
): Promise<Booked> {
  // Unlike an adjustment's reason, the note is optional: a missing one becomes an empty string and
  // passes.
  const text = (note ?? '').trim();
  if (text.length > 500) throw new StaffError('The note is too long (at most 500 characters).');
  return payAgentWage(store, member, amount, text);
}
