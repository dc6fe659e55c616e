// A member's balances as whole cents, read once at the start of a transaction,
// changed in memory and written back as one merge of the whole balances map.

import { AppUser } from 'kelvaro_shared';
import { OpError } from './errors';
import { BUCKETS, type Bucket } from './ledger';
import { fromCents, storedCents } from './money';
import { userPath } from './paths';
import type { Fields, Tx } from './store';

export class Account {
  readonly uid: string;
  readonly user: AppUser;
  private readonly cents: Record<Bucket, number>;
  private changed = false;

  constructor(uid: string, data: Fields) {
    this.uid = uid;
    this.user = AppUser.fromMap(data);
    const balances = (
      typeof data.balances === 'object' && data.balances !== null ? data.balances : {}
    ) as Fields;
    this.cents = Object.fromEntries(BUCKETS.map((b) => [b, storedCents(balances[b])])) as Record<
      Bucket,
      number
    >;
  }

  balance(bucket: Bucket): number {
    return this.cents[bucket];
  }

  add(bucket: Bucket, delta: number): void {
    this.cents[bucket] += delta;
    this.changed = true;
  }

  /** Debits the bucket, refusing when it does not hold enough. */
  take(bucket: Bucket, amount: number, message: string): void {
    if (this.cents[bucket] < amount) throw new OpError('failed-precondition', message);
    this.add(bucket, -amount);
  }

  /** Writes the balances map back when anything changed. */
  save(tx: Tx): void {
    if (!this.changed) return;
    const balances: Fields = {};
    for (const b of BUCKETS) balances[b] = fromCents(this.cents[b]);
    tx.merge(userPath(this.uid), { balances });
  }
}

/** Reads a member's account; undefined when there is no user document. */
export async function readAccount(tx: Tx, uid: string): Promise<Account | undefined> {
  const data = await tx.get(userPath(uid));
  return data === undefined ? undefined : new Account(uid, data);
}
