import { describe, expect, it } from 'vitest';
import {
  Currency,
  DepositStatus,
  Gender,
  InvestmentStatus,
  LoanStatus,
  ReviewStatus,
  TokenType,
  TransactionType,
  UserRole,
  VerificationStatus,
  WithdrawalStatus,
  type WireEnum,
} from './enums';

interface Enumeration {
  readonly values: readonly WireEnum[];
  fromWire(text: string | null | undefined): WireEnum | null;
}

// Each enumeration: its members in order as [identifier, stored text], and its fallback.
const enumerations: readonly [
  string,
  Enumeration,
  readonly (readonly [string, string])[],
  WireEnum | null,
][] = [
  [
    'UserRole',
    UserRole,
    [
      ['user', 'user'],
      ['agent', 'agent'],
      ['admin', 'admin'],
    ],
    UserRole.user,
  ],
  [
    'Gender',
    Gender,
    [
      ['male', 'male'],
      ['female', 'female'],
      ['other', 'other'],
    ],
    null,
  ],
  [
    'VerificationStatus',
    VerificationStatus,
    [
      ['unverified', 'unverified'],
      ['pending', 'pending'],
      ['verified', 'verified'],
      ['rejected', 'rejected'],
    ],
    VerificationStatus.unverified,
  ],
  [
    'Currency',
    Currency,
    [
      ['usd', 'USD'],
      ['usdt', 'USDT'],
      ['btc', 'BTC'],
      ['eth', 'ETH'],
    ],
    Currency.usd,
  ],
  [
    'DepositStatus',
    DepositStatus,
    [
      ['pending', 'pending'],
      ['approved', 'approved'],
      ['rejected', 'rejected'],
      ['reversed', 'reversed'],
    ],
    DepositStatus.pending,
  ],
  [
    'WithdrawalStatus',
    WithdrawalStatus,
    [
      ['pending', 'pending'],
      ['approved', 'approved'],
      ['rejected', 'rejected'],
      ['paid', 'paid'],
    ],
    WithdrawalStatus.pending,
  ],
  [
    'InvestmentStatus',
    InvestmentStatus,
    [
      ['active', 'active'],
      ['matured', 'matured'],
      ['cancelled', 'cancelled'],
    ],
    InvestmentStatus.active,
  ],
  [
    'LoanStatus',
    LoanStatus,
    [
      ['pending', 'pending'],
      ['approved', 'approved'],
      ['repaid', 'repaid'],
      ['defaulted', 'defaulted'],
      ['rejected', 'rejected'],
    ],
    LoanStatus.pending,
  ],
  [
    'ReviewStatus',
    ReviewStatus,
    [
      ['pending', 'pending'],
      ['approved', 'approved'],
      ['rejected', 'rejected'],
    ],
    ReviewStatus.pending,
  ],
  [
    'TransactionType',
    TransactionType,
    [
      ['deposit', 'deposit'],
      ['withdrawal', 'withdrawal'],
      ['transferIn', 'transfer_in'],
      ['transferOut', 'transfer_out'],
      ['investment', 'investment'],
      ['interest', 'interest'],
      ['referralBonus', 'referral_bonus'],
      ['agentCommission', 'agent_commission'],
      ['monthlyWage', 'monthly_wage'],
      ['loan', 'loan'],
      ['loanRepayment', 'loan_repayment'],
      ['brandPromotion', 'brand_promotion'],
      ['mining', 'mining'],
      ['maturity', 'maturity'],
      ['adjustment', 'adjustment'],
      ['walletMove', 'wallet_move'],
      ['depositReversal', 'deposit_reversal'],
    ],
    TransactionType.adjustment,
  ],
  [
    'TokenType',
    TokenType,
    [
      ['referralBonus', 'referral_bonus'],
      ['mining', 'mining'],
      ['purchase', 'purchase'],
      ['loanCollateral', 'loan_collateral'],
      ['loanReturn', 'loan_return'],
      ['adjustment', 'adjustment'],
      ['welcomeBonus', 'welcome_bonus'],
    ],
    TokenType.adjustment,
  ],
];

describe.each(enumerations)('%s', (_name, enumeration, members, fallback) => {
  it('lists its members in order with identifier, ordinal and stored text', () => {
    expect(enumeration.values.map((m) => [m.name, m.ordinal, m.wire])).toEqual(
      members.map(([name, wire], ordinal) => [name, ordinal, wire]),
    );
  });

  it('reads every stored text back to the same member', () => {
    for (const member of enumeration.values) expect(enumeration.fromWire(member.wire)).toBe(member);
  });

  it.each([null, undefined, '', 'unknown'])('falls back for %j', (text) => {
    expect(enumeration.fromWire(text)).toBe(fallback);
  });

  it('matches case-sensitively and without trimming', () => {
    const swapCase = (text: string): string =>
      text === text.toUpperCase() ? text.toLowerCase() : text.toUpperCase();
    for (const member of enumeration.values) {
      expect(enumeration.fromWire(swapCase(member.wire))).toBe(fallback);
      expect(enumeration.fromWire(` ${member.wire}`)).toBe(fallback);
    }
  });

  it('has frozen members and a frozen list', () => {
    expect(Object.isFrozen(enumeration.values)).toBe(true);
    for (const member of enumeration.values) expect(Object.isFrozen(member)).toBe(true);
  });
});

describe('fromWire cases that matter', () => {
  it.each([
    ['lower-case btc is not the stored BTC', Currency.fromWire('btc'), Currency.usd],
    ['ETH', Currency.fromWire('ETH'), Currency.eth],
    [
      'the identifier transferIn is not stored text',
      TransactionType.fromWire('transferIn'),
      TransactionType.adjustment,
    ],
    ['transfer_in', TransactionType.fromWire('transfer_in'), TransactionType.transferIn],
    ['Male with a capital', Gender.fromWire('Male'), null],
    ['an empty role', UserRole.fromWire(''), UserRole.user],
    ['paid', WithdrawalStatus.fromWire('paid'), WithdrawalStatus.paid],
    ['loan_collateral', TokenType.fromWire('loan_collateral'), TokenType.loanCollateral],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });

  it('writes members as their stored text in templates and JSON', () => {
    expect(`${Currency.usdt}`).toBe('USDT');
    expect(JSON.stringify({ type: TransactionType.transferOut })).toBe('{"type":"transfer_out"}');
  });
});
