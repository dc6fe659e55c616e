/*
 * Carries a loan application between a stored map and a frozen object. fromMap converts each value
 * and fills in defaults, the constructor turns omitted optional fields into null, and toMap writes
 * the wire text of the status and the dates that are set. The record holds no document id, so a
 * caller that needs it keeps it apart.
 */
import { LoanStatus } from '../enums';
import type { FieldMap } from '../field_value';
import { Parse } from '../parsing';
import { optionalDate, optionalText, putDate } from './fields';

export interface LoanInit {
  readonly uid: string;
  readonly amount: number;
  readonly durationDays: number;
  readonly tokenCollateral: number;
  readonly status: LoanStatus;
  /**
   * The fields from here on may be omitted when an application is built in code; the object then
   * holds null, never undefined.
   */
  readonly reviewedBy?: string | null;
  readonly dueDate?: Date | null;
  readonly createdAt?: Date | null;
  readonly reviewedAt?: Date | null;
}

/** An application for a loan secured by tokens (`loans`). */
export class Loan {
  readonly uid: string;
  readonly amount: number;
  readonly durationDays: number;
  readonly tokenCollateral: number;
  readonly status: LoanStatus;
  readonly reviewedBy: string | null;
  readonly dueDate: Date | null;
  readonly createdAt: Date | null;
  readonly reviewedAt: Date | null;

  constructor(init: LoanInit) {
    this.uid = init.uid;
    this.amount = init.amount;
    this.durationDays = init.durationDays;
    this.tokenCollateral = init.tokenCollateral;
    this.status = init.status;
    this.reviewedBy = optionalText(init.reviewedBy);
    this.dueDate = optionalDate(init.dueDate);
    this.createdAt = optionalDate(init.createdAt);
    this.reviewedAt = optionalDate(init.reviewedAt);
    Object.freeze(this);
  }

  /**
   * A duration that is missing or no number becomes 30, the text "60" becomes 60 and 90.5 is cut
   * to 90. Collateral keeps its fraction: "12.5" gives 12.5.
   */
  static fromMap(data: unknown): Loan {
    const m = Parse.toMap(data);
    return new Loan({
      uid: Parse.toStr(m.uid),
      amount: Parse.toDouble(m.amount),
      durationDays: Parse.toInt(m.durationDays, 30),
      tokenCollateral: Parse.toDouble(m.tokenCollateral),
      status: LoanStatus.fromWire(Parse.toStr(m.status)),
      reviewedBy: Parse.toStrOrNull(m.reviewedBy),
      dueDate: Parse.toDate(m.dueDate),
      createdAt: Parse.toDate(m.createdAt),
      reviewedAt: Parse.toDate(m.reviewedAt),
    });
  }

  /**
   * reviewedBy is written even when null, whereas a null date leaves its key out. A loan nobody
   * has reviewed is therefore stored with reviewedBy as null and without reviewedAt.
   */
  toMap(): FieldMap {
    const map: FieldMap = {
      uid: this.uid,
      amount: this.amount,
      durationDays: this.durationDays,
      tokenCollateral: this.tokenCollateral,
      status: this.status.wire,
      reviewedBy: this.reviewedBy,
    };
    putDate(map, 'dueDate', this.dueDate);
    putDate(map, 'createdAt', this.createdAt);
    putDate(map, 'reviewedAt', this.reviewedAt);
    return map;
  }
}
