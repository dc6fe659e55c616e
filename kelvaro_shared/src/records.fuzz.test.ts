// Property tests: record readers never throw, whatever they are given, and what a
// record writes reads back to the same record.

import fc from 'fast-check';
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
} from './enums';
import type { FieldMap } from './field_value';
import { AppSettings } from './models/app_settings';
import { AppUser } from './models/app_user';
import { Balances } from './models/balances';
import { BrandPromotion } from './models/brand_promotion';
import { Deposit } from './models/deposit';
import { Investment } from './models/investment';
import { InvestmentPlan } from './models/investment_plan';
import { Loan } from './models/loan';
import { MiningSession } from './models/mining_session';
import { TokenEntry } from './models/token_entry';
import { TransactionEntry } from './models/transaction_entry';
import { Withdrawal } from './models/withdrawal';
import { preciseDate } from './precise_date';
import { Timestamp } from './timestamp';

const RUNS = 1500;

interface Reader {
  readonly name: string;
  readonly keys: readonly string[];
  read(data: unknown): object;
}

function reader(name: string, keys: readonly string[], read: (data: unknown) => object): Reader {
  return { name, keys, read };
}

const readers: readonly Reader[] = [
  reader('AppUser', Object.keys(AppUser.fromMap({}).toMap()).concat('createdAt'), (d) => AppUser.fromMap(d)),
  reader('Balances', Object.keys(Balances.zero.toMap()), (d) => Balances.fromMap(d)),
  reader('AppSettings', Object.keys(AppSettings.defaults.toMap()), (d) => AppSettings.fromMap(d)),
  reader('Deposit', ['uid', 'amount', 'currency', 'proofUrl', 'status', 'createdAt'], (d) =>
    Deposit.fromMap(d),
  ),
  reader('Withdrawal', ['amount', 'currency', 'status', 'txHash', 'reviewedAt'], (d) =>
    Withdrawal.fromMap(d),
  ),
  reader('Loan', ['amount', 'durationDays', 'tokenCollateral', 'status', 'dueDate'], (d) => Loan.fromMap(d)),
  reader('BrandPromotion', ['fileUrl', 'status', 'reward', 'createdAt'], (d) => BrandPromotion.fromMap(d)),
  reader('TransactionEntry', ['amount', 'type', 'currency', 'note', 'postDate'], (d) =>
    TransactionEntry.fromMap(d),
  ),
  reader('TokenEntry', ['amount', 'type', 'note', 'postDate'], (d) => TokenEntry.fromMap(d)),
  reader('InvestmentPlan', ['name', 'dailyInterestPct', 'interestEveryDays', 'maturityDays', 'active'], (d) =>
    InvestmentPlan.fromMap('id', d),
  ),
  reader('Investment', ['amount', 'status', 'startDate', 'endDate', 'lastAccrualAt'], (d) =>
    Investment.fromMap('id', d),
  ),
  reader('MiningSession', ['tokens', 'settled', 'endsAt'], (d) => MiningSession.fromMap(d)),
];

const anything = fc.anything({
  withBigInt: true,
  withBoxedValues: true,
  withDate: true,
  withMap: true,
  withSet: true,
  withNullPrototype: true,
  withObjectString: true,
  withSparseArray: true,
  withTypedArray: true,
});

// Values that look like what a field could plausibly hold, to reach the parsing branches.
const fieldLike = fc.oneof(
  anything,
  fc.double(),
  fc.integer(),
  fc.constantFrom(
    'NaN',
    'Infinity',
    '0x1f',
    ' 42 ',
    '12.5',
    'true',
    'TRUE',
    '',
    'USDT',
    'paid',
    'transfer_in',
  ),
  fc.date().map((d) => (Number.isNaN(d.getTime()) ? 'no date' : d.toISOString())),
  fc.record({ seconds: fc.double(), nanoseconds: fc.double() }),
  fc
    .record({ seconds: fc.integer(), nanoseconds: fc.integer({ min: 0, max: 999_999_999 }) })
    .map(({ seconds, nanoseconds }) => new Timestamp(seconds, nanoseconds)),
  fc.array(fc.oneof(fc.string(), fc.double(), fc.constantFrom('BTC', '45'))),
);

function canWrite(record: object): record is { toMap(): FieldMap } {
  return typeof (record as { toMap?: unknown }).toMap === 'function';
}

describe.each(readers)('$name.fromMap', ({ keys, read }) => {
  it('never throws on arbitrary input, and what it reads writes and reads back the same', () => {
    const input = fc.oneof(
      anything,
      fc.dictionary(fc.string(), anything),
      fc.dictionary(fc.constantFrom(...keys), fieldLike),
    );
    fc.assert(
      fc.property(input, (data) => {
        const record = read(data);
        expect(Object.isFrozen(record)).toBe(true);
        if (canWrite(record)) {
          const written = record.toMap();
          const again = read(written);
          expect(again).toStrictEqual(record);
          expect((again as typeof record).toMap()).toStrictEqual(written);
        }
      }),
      { numRuns: RUNS },
    );
  });
});

// Generated records, built through their constructors.
const text = fc.string();
const optionalText = fc.option(fc.string(), { nil: null });
const real = fc.double();
const integer = fc.integer({ min: -Number.MAX_SAFE_INTEGER, max: Number.MAX_SAFE_INTEGER });
const member = <T>(values: readonly T[]): fc.Arbitrary<T> => fc.constantFrom(...values);
const dateTime = fc.option(
  fc
    .record({
      millis: fc.integer({ min: -8_640_000_000_000_000, max: 8_640_000_000_000_000 }),
      micros: fc.integer({ min: 0, max: 999 }),
    })
    .map(({ millis, micros }) => preciseDate(millis, millis === 8_640_000_000_000_000 ? 0 : micros)),
  { nil: null },
);
const balances = fc
  .record({
    wallet: real,
    earnings: real,
    agentEarnings: real,
    monthlyWages: real,
    referralBonus: real,
    tokens: real,
  })
  .map((init) => new Balances(init));

interface Writable {
  toMap(): FieldMap;
}

const generated: readonly [string, fc.Arbitrary<Writable>, (map: FieldMap, from: Writable) => Writable][] = [
  [
    'AppUser',
    fc
      .record({
        role: member(UserRole.values),
        email: text,
        username: text,
        firstName: text,
        lastName: text,
        gender: fc.option(member(Gender.values), { nil: null }),
        phone: text,
        country: text,
        referredBy: optionalText,
        referralCode: text,
        verificationStatus: member(VerificationStatus.values),
        selfieUrl: optionalText,
        photoUrl: optionalText,
        balances,
        blocked: fc.boolean(),
        emailConfirmed: fc.boolean(),
        createdAt: dateTime,
      })
      .map((init) => new AppUser(init)),
    (map) => AppUser.fromMap(map),
  ],
  [
    'AppSettings',
    fc
      .record({
        btcAddress: text,
        ethAddress: text,
        usdtAddress: text,
        usdtNetworkNote: text,
        withdrawalCurrencies: fc.array(member(Currency.values)),
        agentCommissionPct: real,
        referralBonusPct: real,
        referralTokenBonus: real,
        tokenToUsdRate: real,
        brandPromotionReward: real,
        loanDurations: fc.array(integer),
        minWithdrawal: real,
        minDeposit: real,
        supportEmail: text,
        miningTokensPerCycle: real,
        miningCycleHours: integer,
        agentDailyTokens: real,
        loginOtpEnabled: fc.boolean(),
        registrationOtpEnabled: fc.boolean(),
        moneyCallsPerMinute: integer,
        moneyCallsPerDay: integer,
      })
      .map((init) => new AppSettings(init)),
    (map) => AppSettings.fromMap(map),
  ],
  [
    'Deposit',
    fc
      .record({
        uid: text,
        amount: real,
        currency: member(Currency.values),
        proofUrl: optionalText,
        status: member(DepositStatus.values),
        reviewedBy: optionalText,
        note: optionalText,
        createdAt: dateTime,
        reviewedAt: dateTime,
      })
      .map((init) => new Deposit(init)),
    (map) => Deposit.fromMap(map),
  ],
  [
    'Withdrawal',
    fc
      .record({
        uid: text,
        amount: real,
        currency: member(Currency.values),
        walletAddress: text,
        status: member(WithdrawalStatus.values),
        reviewedBy: optionalText,
        txHash: optionalText,
        note: optionalText,
        createdAt: dateTime,
        reviewedAt: dateTime,
      })
      .map((init) => new Withdrawal(init)),
    (map) => Withdrawal.fromMap(map),
  ],
  [
    'Loan',
    fc
      .record({
        uid: text,
        amount: real,
        durationDays: integer,
        tokenCollateral: real,
        status: member(LoanStatus.values),
        reviewedBy: optionalText,
        dueDate: dateTime,
        createdAt: dateTime,
        reviewedAt: dateTime,
      })
      .map((init) => new Loan(init)),
    (map) => Loan.fromMap(map),
  ],
  [
    'BrandPromotion',
    fc
      .record({
        uid: text,
        fileUrl: text,
        status: member(ReviewStatus.values),
        reward: real,
        reviewedBy: optionalText,
        note: optionalText,
        createdAt: dateTime,
        reviewedAt: dateTime,
      })
      .map((init) => new BrandPromotion(init)),
    (map) => BrandPromotion.fromMap(map),
  ],
  [
    'TransactionEntry',
    fc
      .record({
        uid: text,
        amount: real,
        type: member(TransactionType.values),
        currency: member(Currency.values),
        beneficiaryUid: optionalText,
        beneficiaryName: optionalText,
        refId: optionalText,
        note: optionalText,
        postDate: dateTime,
      })
      .map((init) => new TransactionEntry(init)),
    (map) => TransactionEntry.fromMap(map),
  ],
  [
    'TokenEntry',
    fc
      .record({
        uid: text,
        amount: real,
        type: member(TokenType.values),
        note: optionalText,
        postDate: dateTime,
      })
      .map((init) => new TokenEntry(init)),
    (map) => TokenEntry.fromMap(map),
  ],
  [
    'InvestmentPlan',
    fc
      .record({
        id: text,
        name: text,
        currency: member(Currency.values),
        dailyInterestPct: real,
        interestEveryDays: integer,
        maturityDays: integer,
        minAmount: real,
        active: fc.boolean(),
        sortOrder: integer,
      })
      .map((init) => new InvestmentPlan(init)),
    (map, from) => InvestmentPlan.fromMap((from as InvestmentPlan).id, map),
  ],
  [
    'Investment',
    fc
      .record({
        id: text,
        uid: text,
        planId: text,
        planName: text,
        amount: real,
        currency: member(Currency.values),
        dailyInterestPct: real,
        interestEveryDays: integer,
        maturityDays: integer,
        earnings: real,
        balance: real,
        status: member(InvestmentStatus.values),
        startDate: dateTime,
        endDate: dateTime,
        lastAccrualAt: dateTime,
        createdAt: dateTime,
      })
      .map((init) => new Investment(init)),
    (map, from) => Investment.fromMap((from as Investment).id, map),
  ],
];

describe.each(generated)('%s written and read back', (_name, records, readBack) => {
  it('gives the same record, microseconds of its date-times included', () => {
    fc.assert(
      fc.property(records, (record) => {
        const written = record.toMap();
        const again = readBack(written, record);
        expect(again).toStrictEqual(record);
        expect(again.toMap()).toStrictEqual(written);
      }),
      { numRuns: RUNS },
    );
  });
});

describe('MiningSession read from a written document', () => {
  it('gives back the same fields', () => {
    fc.assert(
      fc.property(fc.record({ tokens: real, settled: fc.boolean(), endsAt: dateTime }), (init) => {
        const stored = {
          tokens: init.tokens,
          settled: init.settled,
          ...(init.endsAt === null ? {} : { endsAt: Timestamp.fromDate(init.endsAt) }),
        };
        expect(MiningSession.fromMap(stored)).toStrictEqual(new MiningSession(init));
      }),
      { numRuns: RUNS },
    );
  });
});
