/*
 * Holds one investment record as a frozen object and converts it to and from a stored map. fromMap
 * takes untyped data, turns each value into its field type, and hands the result to the
 * constructor, which settles the optional dates to a Date or null. toMap goes the other way: enums
 * become their wire texts, and dates that are null are left out. The document id travels beside
 * the map: it is an argument of fromMap and absent from what toMap writes, so a caller that stores
 * a record must carry the id itself.
 */
import { Currency, InvestmentStatus } from '../enums';
import type { FieldMap } from '../field_value';
import { Parse } from '../parsing';
import { optionalDate, putDate } from './fields';

/**
 * Input by name keeps the many numbers from being swapped by position. The four dates may be
 * omitted or null; both end up as null on the object.
 */
export interface InvestmentInit {
  readonly id: string;
  readonly uid: string;
  readonly planId: string;
  readonly planName: string;
  readonly amount: number;
  readonly currency: Currency;
  readonly dailyInterestPct: number;
  readonly interestEveryDays: number;
  readonly maturityDays: number;
  readonly earnings: number;
  readonly balance: number;
  readonly status: InvestmentStatus;
  readonly startDate?: Date | null;
  readonly endDate?: Date | null;
  readonly lastAccrualAt?: Date | null;
  readonly createdAt?: Date | null;
}

/** One placement of money in a plan (`investments`); `id` is the document id. */
export class Investment {
  readonly id: string;
  readonly uid: string;
  readonly planId: string;
  readonly planName: string;
  readonly amount: number;
  readonly currency: Currency;
  readonly dailyInterestPct: number;
  readonly interestEveryDays: number;
  readonly maturityDays: number;
  readonly earnings: number;
  readonly balance: number;
  readonly status: InvestmentStatus;
  readonly startDate: Date | null;
  readonly endDate: Date | null;
  readonly lastAccrualAt: Date | null;
  readonly createdAt: Date | null;

  constructor(init: InvestmentInit) {
    this.id = init.id;
    this.uid = init.uid;
    this.planId = init.planId;
    this.planName = init.planName;
    this.amount = init.amount;
    this.currency = init.currency;
    this.dailyInterestPct = init.dailyInterestPct;
    this.interestEveryDays = init.interestEveryDays;
    this.maturityDays = init.maturityDays;
    this.earnings = init.earnings;
    this.balance = init.balance;
    this.status = init.status;
    this.startDate = optionalDate(init.startDate);
    this.endDate = optionalDate(init.endDate);
    this.lastAccrualAt = optionalDate(init.lastAccrualAt);
    this.createdAt = optionalDate(init.createdAt);
    // Must stay last, since an assignment to a frozen object throws in module code. The freeze is
    // shallow: it fixes the fields, not the inside of the Date objects they refer to.
    Object.freeze(this);
  }

  /**
   * Each field is read by itself, so a bad value falls back alone instead of rejecting the
   * document. Without a readable number interestEveryDays becomes 1 and maturityDays 30, but a
   * stored 0 is kept.
   */
  static fromMap(id: string, data: unknown): Investment {
    const m = Parse.toMap(data);
    return new Investment({
      id,
      uid: Parse.toStr(m.uid),
      planId: Parse.toStr(m.planId),
      planName: Parse.toStr(m.planName),
      amount: Parse.toDouble(m.amount),
      currency: Currency.fromWire(Parse.toStr(m.currency)),
      dailyInterestPct: Parse.toDouble(m.dailyInterestPct),
      interestEveryDays: Parse.toInt(m.interestEveryDays, 1),
      maturityDays: Parse.toInt(m.maturityDays, 30),
      earnings: Parse.toDouble(m.earnings),
      balance: Parse.toDouble(m.balance),
      status: InvestmentStatus.fromWire(Parse.toStr(m.status)),
      startDate: Parse.toDate(m.startDate),
      endDate: Parse.toDate(m.endDate),
      lastAccrualAt: Parse.toDate(m.lastAccrualAt),
      createdAt: Parse.toDate(m.createdAt),
    });
  }

  toMap(): FieldMap {
    const map: FieldMap = {
      uid: this.uid,
      planId: this.planId,
      planName: this.planName,
      amount: this.amount,
      currency: this.currency.wire,
      dailyInterestPct: this.dailyInterestPct,
      interestEveryDays: this.interestEveryDays,
      maturityDays: this.maturityDays,
      earnings: this.earnings,
      balance: this.balance,
      status: this.status.wire,
    };
    // Added after the literal because a null date must leave its key out instead of writing null.
    // The order of these calls is the order of the keys: with only startDate set, the map has the
    // eleven plain keys and then startDate.
    putDate(map, 'startDate', this.startDate);
    putDate(map, 'endDate', this.endDate);
    putDate(map, 'lastAccrualAt', this.lastAccrualAt);
    putDate(map, 'createdAt', this.createdAt);
    return map;
  }
}
