import { Currency, DepositStatus } from '../enums';
import type { FieldMap } from '../field_value';
import { Parse } from '../parsing';
import { optionalDate, optionalText, putDate } from './fields';

export interface DepositInit {
  readonly uid: string;
  readonly amount: number;
  readonly currency: Currency;
  readonly proofUrl?: string | null;
  readonly status: DepositStatus;
  readonly reviewedBy?: string | null;
  readonly note?: string | null;
  readonly createdAt?: Date | null;
  readonly reviewedAt?: Date | null;
}

/** A request to credit money paid into one of the platform's wallets (`deposits`). */
export class Deposit {
  readonly uid: string;
  readonly amount: number;
  readonly currency: Currency;
  readonly proofUrl: string | null;
  readonly status: DepositStatus;
  readonly reviewedBy: string | null;
  readonly note: string | null;
  readonly createdAt: Date | null;
  readonly reviewedAt: Date | null;

  constructor(init: DepositInit) {
    this.uid = init.uid;
    this.amount = init.amount;
    this.currency = init.currency;
    this.proofUrl = optionalText(init.proofUrl);
    this.status = init.status;
    this.reviewedBy = optionalText(init.reviewedBy);
    this.note = optionalText(init.note);
    this.createdAt = optionalDate(init.createdAt);
    this.reviewedAt = optionalDate(init.reviewedAt);
    Object.freeze(this);
  }

  static fromMap(data: unknown): Deposit {
    const m = Parse.toMap(data);
    return new Deposit({
      uid: Parse.toStr(m.uid),
      amount: Parse.toDouble(m.amount),
      currency: Currency.fromWire(Parse.toStr(m.currency)),
      proofUrl: Parse.toStrOrNull(m.proofUrl),
      status: DepositStatus.fromWire(Parse.toStr(m.status)),
      reviewedBy: Parse.toStrOrNull(m.reviewedBy),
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
      proofUrl: this.proofUrl,
      status: this.status.wire,
      reviewedBy: this.reviewedBy,
      note: this.note,
    };
    putDate(map, 'createdAt', this.createdAt);
    putDate(map, 'reviewedAt', this.reviewedAt);
    return map;
  }
}
