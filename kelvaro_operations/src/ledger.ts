// The two ledgers and the balance buckets they move. Every change of a bucket is
// booked with one entry in the same transaction; the audit replays the entries.

import type { BalanceBucket, TokenType } from 'kelvaro_shared';
import { BALANCE_BUCKETS, Currency, TokenEntry, TransactionEntry, TransactionType } from 'kelvaro_shared';
import { fromCents } from './money';
import { tokenEntryPath, transactionPath } from './paths';
import type { OpStore, Tx } from './store';

export type Bucket = BalanceBucket;
export type MoneyBucket = Exclude<Bucket, 'tokens'>;

export const BUCKETS: readonly Bucket[] = BALANCE_BUCKETS;

/** Which bucket each kind of money entry moves; everything not named moves the wallet. */
const MONEY_BUCKET_BY_WIRE: Readonly<Record<string, MoneyBucket>> = {
  [TransactionType.interest.wire]: 'earnings',
  [TransactionType.agentCommission.wire]: 'agentEarnings',
  [TransactionType.monthlyWage.wire]: 'monthlyWages',
  [TransactionType.referralBonus.wire]: 'referralBonus',
};

export function bucketOfMoneyEntry(type: TransactionType): MoneyBucket {
  return MONEY_BUCKET_BY_WIRE[type.wire] ?? 'wallet';
}

export interface MoneyEntry {
  readonly uid: string;
  readonly type: TransactionType;
  /** Signed: positive credits the bucket, negative debits it. */
  readonly cents: number;
  readonly currency?: Currency;
  readonly beneficiaryUid?: string | null;
  readonly beneficiaryName?: string | null;
  readonly refId?: string | null;
  readonly note?: string | null;
  /** The entry's document id; a new one when absent. */
  readonly id?: string;
}

export function postMoney(tx: Tx, store: OpStore, entry: MoneyEntry): string {
  const id = entry.id ?? store.newId();
  const record = new TransactionEntry({
    uid: entry.uid,
    amount: fromCents(entry.cents),
    type: entry.type,
    currency: entry.currency ?? Currency.usd,
    beneficiaryUid: entry.beneficiaryUid ?? null,
    beneficiaryName: entry.beneficiaryName ?? null,
    refId: entry.refId ?? null,
    note: entry.note ?? null,
    postDate: store.now().toDate(),
  });
  tx.set(transactionPath(id), { ...record.toMap(), postDate: store.now() });
  return id;
}

export interface TokenMove {
  readonly uid: string;
  readonly type: TokenType;
  /** Signed hundredths of a token. */
  readonly cents: number;
  readonly note?: string | null;
  /** The entry's document id; a new one when absent. */
  readonly id?: string;
}

export function postTokens(tx: Tx, store: OpStore, move: TokenMove): string {
  const id = move.id ?? store.newId();
  const record = new TokenEntry({
    uid: move.uid,
    amount: fromCents(move.cents),
    type: move.type,
    note: move.note ?? null,
    postDate: store.now().toDate(),
  });
  tx.set(tokenEntryPath(id), { ...record.toMap(), postDate: store.now() });
  return id;
}
