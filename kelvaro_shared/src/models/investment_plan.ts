/*
 * Describes an investment plan as a frozen object, read from and written to a stored map, with a
 * one-line text for display. fromMap supplies the defaults for missing data and toMap mirrors it
 * field by field, apart from the id, which comes in as an argument and is not written. As the plan
 * has no optional fields, toMap can return a single literal with every key present.
 */
import { Currency } from '../enums';
import type { FieldMap } from '../field_value';
import { Parse } from '../parsing';

/**
 * Nothing is optional here: the defaults live in fromMap, so code that builds a plan directly must
 * give every value, active and sortOrder included.
 */
export interface InvestmentPlanInit {
  readonly id: string;
  readonly name: string;
  readonly currency: Currency;
  readonly dailyInterestPct: number;
  readonly interestEveryDays: number;
  readonly maturityDays: number;
  readonly minAmount: number;
  readonly active: boolean;
  readonly sortOrder: number;
}

/** A plan that members can invest in (`plans`); `id` is the document id. */
export class InvestmentPlan {
  readonly id: string;
  readonly name: string;
  readonly currency: Currency;
  readonly dailyInterestPct: number;
  readonly interestEveryDays: number;
  readonly maturityDays: number;
  readonly minAmount: number;
  readonly active: boolean;
  readonly sortOrder: number;

  constructor(init: InvestmentPlanInit) {
    this.id = init.id;
    this.name = init.name;
    this.currency = init.currency;
    this.dailyInterestPct = init.dailyInterestPct;
    this.interestEveryDays = init.interestEveryDays;
    this.maturityDays = init.maturityDays;
    this.minAmount = init.minAmount;
    this.active = init.active;
    this.sortOrder = init.sortOrder;
    Object.freeze(this);
  }

  /** "{name} | Earn {rate}% daily, for {maturityDays} Days", a whole rate without decimals. */
  get headline(): string {
    // For the name "Gold", a rate of 2.5 and 30 days this gives "Gold | Earn 2.5% daily, for 30
    // Days"; a rate of 2 prints as "2%".
    return `${this.name} | Earn ${rateText(this.dailyInterestPct)}% daily, for ${this.maturityDays} Days`;
  }

  /**
   * A plan without an active field reads as active, while a stored text other than "true", such as
   * "yes", reads as false. Whole-number fields cut a fraction, so a stored term of 12.9 days
   * becomes 12.
   */
  static fromMap(id: string, data: unknown): InvestmentPlan {
    const m = Parse.toMap(data);
    return new InvestmentPlan({
      id,
      name: Parse.toStr(m.name),
      currency: Currency.fromWire(Parse.toStr(m.currency)),
      dailyInterestPct: Parse.toDouble(m.dailyInterestPct),
      interestEveryDays: Parse.toInt(m.interestEveryDays, 1),
      maturityDays: Parse.toInt(m.maturityDays, 30),
      minAmount: Parse.toDouble(m.minAmount),
      active: Parse.toBool(m.active, true),
      sortOrder: Parse.toInt(m.sortOrder, 0),
    });
  }

  toMap(): FieldMap {
    return {
      name: this.name,
      currency: this.currency.wire,
      dailyInterestPct: this.dailyInterestPct,
      interestEveryDays: this.interestEveryDays,
      maturityDays: this.maturityDays,
      minAmount: this.minAmount,
      active: this.active,
      sortOrder: this.sortOrder,
    };
  }
}

function rateText(rate: number): string {
  // String() already gives the shortest text that reads back the same, and no
  // decimals for a whole number; -0 comes out as "0".
  return String(rate);
}
