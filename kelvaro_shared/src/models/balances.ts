import type { FieldMap } from '../field_value';
import { Parse } from '../parsing';

/** The six buckets, as their fields in the stored map; the last one counts tokens. */
export const BALANCE_BUCKETS = [
  'wallet',
  'earnings',
  'agentEarnings',
  'monthlyWages',
  'referralBonus',
  'tokens',
] as const;
export type BalanceBucket = (typeof BALANCE_BUCKETS)[number];

export interface BalancesInit {
  readonly wallet: number;
  readonly earnings: number;
  readonly agentEarnings: number;
  readonly monthlyWages: number;
  readonly referralBonus: number;
  readonly tokens: number;
}

/** The member's six buckets: five in US dollars, the last in tokens. */
export class Balances {
  readonly wallet: number;
  readonly earnings: number;
  readonly agentEarnings: number;
  readonly monthlyWages: number;
  readonly referralBonus: number;
  readonly tokens: number;

  constructor(init: BalancesInit) {
    this.wallet = init.wallet;
    this.earnings = init.earnings;
    this.agentEarnings = init.agentEarnings;
    this.monthlyWages = init.monthlyWages;
    this.referralBonus = init.referralBonus;
    this.tokens = init.tokens;
    Object.freeze(this);
  }

  /** What a new member starts with. */
  static readonly zero = new Balances({
    wallet: 0.0,
    earnings: 0.0,
    agentEarnings: 0.0,
    monthlyWages: 0.0,
    referralBonus: 0.0,
    tokens: 0.0,
  });

  static fromMap(data: unknown): Balances {
    const m = Parse.toMap(data);
    return new Balances({
      wallet: Parse.toDouble(m.wallet),
      earnings: Parse.toDouble(m.earnings),
      agentEarnings: Parse.toDouble(m.agentEarnings),
      monthlyWages: Parse.toDouble(m.monthlyWages),
      referralBonus: Parse.toDouble(m.referralBonus),
      tokens: Parse.toDouble(m.tokens),
    });
  }

  toMap(): FieldMap {
    return {
      wallet: this.wallet,
      earnings: this.earnings,
      agentEarnings: this.agentEarnings,
      monthlyWages: this.monthlyWages,
      referralBonus: this.referralBonus,
      tokens: this.tokens,
    };
  }
}
