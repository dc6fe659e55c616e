// Decisions on a selection of a queue's rows: which a queue offers, the one confirmation
// that repeats how many and how much, and the server's answer item by item.

import { Parse } from 'kelvaro_shared';
import { Fmt } from 'kelvaro-client/format';
import type { StaffOperation } from './data/staff_repository';
import type { QueueItem, QueueKey } from './queues';

export interface BulkAction {
  readonly label: string;
  readonly operation: StaffOperation;
  readonly tone: 'approve' | 'reject';
  /** "Mark 3 withdrawals paid", "Approve 3 deposits". */
  readonly verb: (count: string) => string;
  /** Each row needs its payout transaction hash. */
  readonly txHash?: true;
  /** Sends the note to each member. */
  readonly note?: true;
  /** Only rows in this state can be chosen. */
  readonly when?: string;
}

/** What each queue decides on a selection; a queue not listed decides one request at a time. */
export const BULK_ACTIONS: Partial<Record<QueueKey, readonly BulkAction[]>> = {
  deposits: [
    {
      label: 'Approve chosen',
      operation: 'staffApproveDeposit',
      tone: 'approve',
      verb: (n) => `Approve ${n}`,
      note: true,
    },
    {
      label: 'Reject chosen',
      operation: 'staffRejectDeposit',
      tone: 'reject',
      verb: (n) => `Reject ${n}`,
      note: true,
    },
  ],
  withdrawals: [
    {
      label: 'Approve chosen',
      operation: 'staffApproveWithdrawal',
      tone: 'approve',
      verb: (n) => `Approve ${n}`,
      when: 'pending',
    },
    {
      label: 'Mark chosen paid',
      operation: 'staffMarkWithdrawalPaid',
      tone: 'approve',
      verb: (n) => `Mark ${n} paid`,
      txHash: true,
      when: 'approved',
    },
  ],
  promotions: [
    {
      label: 'Reject chosen',
      operation: 'staffRejectPromotion',
      tone: 'reject',
      verb: (n) => `Reject ${n}`,
      note: true,
    },
  ],
};

/** The most requests the server decides in one call. */
export const BULK_MAX = 100;

/** "1,250.00 USD", or "1,200.00 USDT and 0.50 BTC" for several currencies; null without amounts. */
export function totalOf(items: readonly QueueItem[]): string | null {
  const cents = new Map<string, number>();
  for (const item of items) {
    if (item.value === undefined) continue;
    const { amount, currency } = item.value;
    cents.set(currency, (cents.get(currency) ?? 0) + Math.round(amount * 100));
  }
  if (cents.size === 0) return null;
  const parts = [...cents].map(([currency, sum]) => `${Fmt.money(sum / 100)} ${currency}`);
  return parts.length === 1 ? (parts[0] ?? null) : `${parts.slice(0, -1).join(', ')} and ${parts.at(-1)}`;
}

/** The one confirmation of a selection: how many, of what, and how much in all. */
export function bulkConfirmation(
  action: BulkAction,
  noun: string,
  items: readonly QueueItem[],
): { readonly title: string; readonly text: string } {
  const count = `${items.length} ${noun}${items.length === 1 ? '' : 's'}`;
  const what = action.verb(count);
  const total = totalOf(items);
  return { title: `${what}?`, text: total === null ? `${what}.` : `${what}: ${total} in all.` };
}

export interface BulkRowResult {
  readonly id: string;
  readonly outcome: 'done' | 'awaiting' | 'failed';
  readonly message: string | null;
}

/** The server's answer, row by row; a row it did not mention failed with no reason known. */
export function bulkResults(answer: Record<string, unknown>, ids: readonly string[]): BulkRowResult[] {
  const given = new Map<string, BulkRowResult>();
  for (const r of Array.isArray(answer.results) ? (answer.results as unknown[]) : []) {
    const row = (typeof r === 'object' && r !== null ? r : {}) as Record<string, unknown>;
    const outcome = row.outcome === 'done' || row.outcome === 'awaiting' ? row.outcome : 'failed';
    const id = Parse.toStr(row.id);
    given.set(id, { id, outcome, message: Parse.toStr(row.message) || null });
  }
  return ids.map(
    (id) => given.get(id) ?? { id, outcome: 'failed', message: 'The server gave no answer for it.' },
  );
}
