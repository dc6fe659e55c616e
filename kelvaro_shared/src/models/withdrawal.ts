/*
 * Carries a withdrawal request between a stored map and a frozen object. fromMap reads each value
 * with a fallback, the constructor turns omitted optional fields into null, and toMap writes the
 * wire texts of currency and status, then the dates that are set. The object cannot be edited in
 * place, so a change of status means building a new one.
 */
import { Currency, WithdrawalStatus } from '../enums';
import type { FieldMap } from '../field_value';
import { Parse } from '../parsing';
import { optionalDate, optionalText, putDate } from './fields';

export interface WithdrawalInit {
  readonly uid: string;
  readonly amount: number;
  readonly currency: Currency;
  readonly walletAddress: string;
  readonly status: WithdrawalStatus;
  /**
   * A new request can omit everything from here on: review data, hash and note are held as null
   * until given.
   */
  readonly reviewedBy?: string | null;
  readonly txHash?: string | null;
  readonly note?: string | null;
  readonly createdAt?: Date | null;
  readonly reviewedAt?: Date | null;
}

/** A request to pay money out to an external wallet (`withdrawals`). */
export class Withdrawal {
  readonly uid: string;
  readonly amount: number;
  readonly currency: Currency;
  readonly walletAddress: string;
  readonly status: WithdrawalStatus;
  readonly reviewedBy: string | null;
  readonly txHash: string | null;
  readonly note: string | null;
  readonly createdAt: Date | null;
  readonly reviewedAt: Date | null;

  constructor(init: WithdrawalInit) {
    this.uid = init.uid;
    this.amount = init.amount;
    this.currency = init.currency;
    this.walletAddress = init.walletAddress;
    this.status = init.status;
    this.reviewedBy = optionalText(init.reviewedBy);
    this.txHash = optionalText(init.txHash);
    this.note = optionalText(init.note);
    this.createdAt = optionalDate(init.createdAt);
    this.reviewedAt = optionalDate(init.reviewedAt);
    Object.freeze(this);
  }

  /**
   * The letter case of a status counts, and an unknown text reads as pending. A missing
   * walletAddress becomes the empty text, not null, so a test for null does not detect it.
   */
  static fromMap(data: unknown): Withdrawal {
    const m = Parse.toMap(data);
    return new Withdrawal({
      uid: Parse.toStr(m.uid),
      amount: Parse.toDouble(m.amount),
      currency: Currency.fromWire(Parse.toStr(m.currency)),
      walletAddress: Parse.toStr(m.walletAddress),
      status: WithdrawalStatus.fromWire(Parse.toStr(m.status)),
      reviewedBy: Parse.toStrOrNull(m.reviewedBy),
      txHash: Parse.toStrOrNull(m.txHash),
      note: Parse.toStrOrNull(m.note),
      createdAt: Parse.toDate(m.createdAt),
      reviewedAt: Parse.toDate(m.reviewedAt),
    });
  }

  toMap(): FieldMap {
    const map: FieldMap = {
      uid: this.uid,
      amount: this.amount,
      currency: this.currency.wire,
      walletAddress: this.walletAddress,
      status: this.status.wire,
      reviewedBy: this.reviewedBy,
      txHash: this.txHash,
      note: this.note,
    };
    // createdAt goes before reviewedAt because the record tests compare the key order. A request
    // without a review date is written without that key.
    putDate(map, 'createdAt', this.createdAt);
    putDate(map, 'reviewedAt', this.reviewedAt);
    return map;
  }
}
