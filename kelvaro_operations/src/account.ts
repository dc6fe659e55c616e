// A member's balances as whole cents, read once at the start of a transaction,
// changed in memory and written back with the rest of the document as it was read.

import { AppUser, Parse, VerificationStatus } from 'kelvaro_shared';
import { OpError } from './errors';
import { BUCKETS, type Bucket } from './ledger';
import { fromCents, storedCents } from './money';
import { userPath } from './paths';
import type { Fields, Tx } from './store';

export class Account {
  readonly uid: string;
  private readonly data: Fields;
  private readonly cents: Record<Bucket, number>;
  private record: AppUser | undefined;
  private changed = false;

  constructor(uid: string, data: Fields) {
    this.uid = uid;
    this.data = data;
    const balances = (
      typeof data.balances === 'object' && data.balances !== null ? data.balances : {}
    ) as Fields;
    this.cents = Object.fromEntries(BUCKETS.map((b) => [b, storedCents(balances[b])])) as Record<
      Bucket,
      number
    >;
  }

  /** The whole record, read on first use (the hot paths need only the fields below). */
  get user(): AppUser {
    this.record ??= AppUser.fromMap(this.data);
    return this.record;
  }

  get blocked(): boolean {
    return Parse.toBool(this.data.blocked, false);
  }

  get verified(): boolean {
    return (
      VerificationStatus.fromWire(Parse.toStr(this.data.verificationStatus)) === VerificationStatus.verified
    );
  }

  /** Closed by the member or by staff: kept for the books, gone for everyone else. */
  get closed(): boolean {
    return Parse.toBool(this.data.closed, false);
  }

  get email(): string {
    return Parse.toStr(this.data.email);
  }

  /** The full name, else the username, as the app shows members. */
  get displayName(): string {
    const full = [Parse.toStr(this.data.firstName), Parse.toStr(this.data.lastName)]
      .filter((part) => part !== '')
      .join(' ')
      .trim();
    return full !== '' ? full : Parse.toStr(this.data.username);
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

  /**
   * Writes the balances back when anything changed. The document was read in this
   * transaction, so writing it whole with new balances equals merging them, and the
   * store need not read it again.
   */
  save(tx: Tx): void {
    if (!this.changed) return;
    const balances: Fields = {};
    for (const b of BUCKETS) balances[b] = fromCents(this.cents[b]);
    tx.set(userPath(this.uid), { ...this.data, balances });
  }
}

/** Reads a member's account; undefined when there is no user document. */
export async function readAccount(tx: Tx, uid: string): Promise<Account | undefined> {
  const data = await tx.get(userPath(uid));
  return data === undefined ? undefined : new Account(uid, data);
}
