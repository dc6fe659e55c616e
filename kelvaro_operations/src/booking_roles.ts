// Who books which kind of ledger entry. Staff bookings are named by the staff log,
// the scheduler's by their payout key, and a member's own move of a reward balance
// into the wallet by its pair of entries. The operations build their entries from
// this table and the audit checks the books against it, so the two cannot drift.

import { TokenType, TransactionType } from 'kelvaro_shared';
import type { MoneyBucket } from './ledger';
import { storedCents } from './money';
import type { Fields } from './store';

type Rule = 'always' | 'credit';

/** Money entries only staff book; "credit": only when it adds to the bucket. */
const STAFF_MONEY: ReadonlyMap<string, Rule> = new Map([
  [TransactionType.deposit.wire, 'always'],
  [TransactionType.depositReversal.wire, 'always'],
  [TransactionType.loan.wire, 'always'],
  [TransactionType.loanRepayment.wire, 'always'],
  [TransactionType.brandPromotion.wire, 'always'],
  [TransactionType.adjustment.wire, 'always'],
  [TransactionType.monthlyWage.wire, 'always'],
  // A withdrawal entry is the member's own debit, except the refund of a rejected one.
  [TransactionType.withdrawal.wire, 'credit'],
]);

const STAFF_TOKENS: ReadonlySet<string> = new Set(
  [TokenType.loanCollateral, TokenType.loanReturn, TokenType.adjustment].map((t) => t.wire),
);

export function isStaffMoneyEntry(data: Fields): boolean {
  const rule = STAFF_MONEY.get(String(data.type));
  return rule === 'always' || (rule === 'credit' && storedCents(data.amount) > 0);
}

export function isStaffTokenEntry(data: Fields): boolean {
  return STAFF_TOKENS.has(String(data.type));
}

/** What staff book when they correct a bucket: the bucket's own kind, the wallet's "adjustment". */
export const STAFF_CORRECTION_TYPE: Readonly<Record<MoneyBucket, TransactionType>> = {
  wallet: TransactionType.adjustment,
  earnings: TransactionType.interest,
  agentEarnings: TransactionType.agentCommission,
  monthlyWages: TransactionType.monthlyWage,
  referralBonus: TransactionType.referralBonus,
};

/** The buckets a member may empty into the wallet, with the entry kind that debits each. */
export const MOVABLE_BUCKETS: Readonly<Record<string, { type: TransactionType; label: string }>> = {
  earnings: { type: TransactionType.interest, label: 'Earnings' },
  agentEarnings: { type: TransactionType.agentCommission, label: 'Agent Earnings' },
  monthlyWages: { type: TransactionType.monthlyWage, label: 'Monthly Wages' },
  referralBonus: { type: TransactionType.referralBonus, label: 'Referral Bonus' },
};

export const MOVE_DEBIT_NOTE = 'Moved to wallet';
const MOVE_DEBIT_TYPES = new Set(Object.values(MOVABLE_BUCKETS).map((b) => b.type.wire));

export interface MoveEntries {
  readonly debit: { type: TransactionType; cents: number; id: string; note: string };
  readonly credit: { type: TransactionType; cents: number; id: string; note: string };
}

/** The two entries of a member's move; both carry the move's id as their `refId`. */
export function walletMoveEntries(bucket: string, cents: number, moveId: string): MoveEntries {
  const { type, label } = MOVABLE_BUCKETS[bucket]!;
  return {
    debit: { type, cents: -cents, id: `${moveId}f`, note: MOVE_DEBIT_NOTE },
    credit: { type: TransactionType.walletMove, cents, id: `${moveId}t`, note: `Moved from ${label}` },
  };
}

interface Entry {
  readonly id: string;
  readonly data: Fields;
}

/**
 * The ids of the entries that are halves of a member's own move: a debit of a
 * movable bucket and a wallet credit of the same amount under the same `refId`
 * and move id. Moves booked before they had their own kind credited an
 * "adjustment"; the pair names them just as well.
 */
export function memberMoveEntryIds(entries: readonly Entry[]): Set<string> {
  const byMove = new Map<string, Entry[]>();
  for (const entry of entries) {
    const ref = entry.data.refId;
    if (typeof ref !== 'string' || ref === '') continue;
    const list = byMove.get(ref) ?? [];
    list.push(entry);
    byMove.set(ref, list);
  }
  const ids = new Set<string>();
  for (const [ref, list] of byMove) {
    const debit = list.find(
      (e) =>
        e.id === `${ref}f` &&
        MOVE_DEBIT_TYPES.has(String(e.data.type)) &&
        e.data.note === MOVE_DEBIT_NOTE &&
        storedCents(e.data.amount) < 0,
    );
    const credit = list.find(
      (e) =>
        e.id === `${ref}t` &&
        (e.data.type === TransactionType.walletMove.wire ||
          e.data.type === TransactionType.adjustment.wire) &&
        String(e.data.note).startsWith('Moved from '),
    );
    if (debit === undefined || credit === undefined) continue;
    if (storedCents(credit.data.amount) !== -storedCents(debit.data.amount)) continue;
    ids.add(debit.id);
    ids.add(credit.id);
  }
  return ids;
}
