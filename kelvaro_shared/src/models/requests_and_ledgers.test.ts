/*
 * Checks the stored form of the request and ledger records: which keys they write, in what order,
 * and how missing or odd values are read. One table drives a shared suite over six record types
 * through fromMap and toMap alone; the later suites look at defaults, enum texts and numbers of
 * single types. The tests share only constant data, so they do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import {
  Currency,
  DepositStatus,
  LoanStatus,
  ReviewStatus,
  TokenType,
  TransactionType,
  WithdrawalStatus,
} from '../enums';
import type { FieldMap } from '../field_value';
import { Timestamp } from '../timestamp';
import { BrandPromotion } from './brand_promotion';
import { Deposit } from './deposit';
import { Loan } from './loan';
import { TokenEntry } from './token_entry';
import { TransactionEntry } from './transaction_entry';
import { Withdrawal } from './withdrawal';

/**
 * Matches a class, not an instance: fromMap is static, so the class itself can stand in the table
 * as a value. A class whose fromMap also requires an id would not fit this shape.
 */
interface RecordKind {
  fromMap(data: unknown): { toMap(): FieldMap };
}

// Each record with its keys in field order, the date-time keys last.
const records: readonly [string, RecordKind, readonly string[], readonly string[]][] = [
  [
    'Deposit',
    Deposit,
    ['uid', 'amount', 'currency', 'proofUrl', 'status', 'reviewedBy', 'note'],
    ['createdAt', 'reviewedAt'],
  ],
  [
    'Withdrawal',
    Withdrawal,
    ['uid', 'amount', 'currency', 'walletAddress', 'status', 'reviewedBy', 'txHash', 'note'],
    ['createdAt', 'reviewedAt'],
  ],
  [
    'Loan',
    Loan,
    ['uid', 'amount', 'durationDays', 'tokenCollateral', 'status', 'reviewedBy'],
    ['dueDate', 'createdAt', 'reviewedAt'],
  ],
  [
    'BrandPromotion',
    BrandPromotion,
    ['uid', 'fileUrl', 'status', 'reward', 'reviewedBy', 'note'],
    ['createdAt', 'reviewedAt'],
  ],
  [
    'TransactionEntry',
    TransactionEntry,
    ['uid', 'amount', 'type', 'currency', 'beneficiaryUid', 'beneficiaryName', 'refId', 'note'],
    ['postDate'],
  ],
  ['TokenEntry', TokenEntry, ['uid', 'amount', 'type', 'note'], ['postDate']],
];

// Plain and date keys come in separate lists because only the date keys may be missing from the
// output.
describe.each(records)('%s keys', (_name, kind, plainKeys, dateKeys) => {
  it('writes exactly the plain keys in order when no date-time is set', () => {
    // Object.keys follows insertion order and arrays are compared by position, so a key that is
    // added, lost or moved fails here. Reading an empty document also shows that null texts still
    // get their key.
    expect(Object.keys(kind.fromMap({}).toMap())).toEqual(plainKeys);
  });

  it('writes the date-times after them, in order, as timestamps', () => {
    // The seconds differ by position, so a record that swapped two of its dates would fail. The
    // 1000 nanoseconds are one microsecond, which a Date alone cannot hold, so losing it on the
    // way also fails.
    const stored = Object.fromEntries(
      dateKeys.map((key, i) => [key, new Timestamp(1_700_000_000 + i, 1000)]),
    );
    const map = kind.fromMap(stored).toMap();
    expect(Object.keys(map)).toEqual([...plainKeys, ...dateKeys]);
    dateKeys.forEach((key, i) => expect(map[key]).toEqual(new Timestamp(1_700_000_000 + i, 1000)));
  });

  it('writes only the date-times that are present', () => {
    // Each row lists at least one date key, so the empty text is not reached; it only narrows the
    // type to string.
    const last = dateKeys[dateKeys.length - 1] ?? '';
    // For Loan this sets reviewedAt alone, and neither dueDate nor createdAt may appear, not even
    // as null. The date is given as milliseconds here, so that stored form is covered too.
    const map = kind.fromMap({ [last]: 1_700_000_000_000 }).toMap();
    expect(Object.keys(map)).toEqual([...plainKeys, last]);
  });
});

describe('Deposit', () => {
  it('reads an empty document with every default', () => {
    expect(Deposit.fromMap({})).toMatchObject({
      uid: '',
      amount: 0,
      currency: Currency.usd,
      proofUrl: null,
      status: DepositStatus.pending,
      reviewedBy: null,
      note: null,
      createdAt: null,
      reviewedAt: null,
    });
  });

  it.each([
    ['usdt', Currency.usd],
    ['USDT', Currency.usdt],
  ])('reads currency %j as %s', (stored, expected) => {
    // Currency texts are matched by exact letter case: "usdt" counts as unknown and falls back to
    // usd, a different currency from USDT. toBe compares identity, so fromWire must hand out the
    // shared member.
    expect(Deposit.fromMap({ currency: stored }).currency).toBe(expected);
  });

  it('writes an empty note as a null field and an amount as a number', () => {
    // The empty text is read as null, and a null note keeps its key, unlike a null date.
    const map = Deposit.fromMap({ note: '', amount: 100 }).toMap();
    expect(map.note).toBeNull();
    expect(map.amount).toBe(100);
  });

  it('builds a new pending request from named fields', () => {
    const deposit = new Deposit({
      uid: 'u1',
      amount: 25,
      currency: Currency.btc,
      proofUrl: 'p',
      status: DepositStatus.pending,
    });
    expect(deposit.toMap()).toEqual({
      uid: 'u1',
      amount: 25,
      currency: 'BTC',
      proofUrl: 'p',
      status: 'pending',
      reviewedBy: null,
      note: null,
    });
    expect(Object.isFrozen(deposit)).toBe(true);
  });
});

describe('Withdrawal', () => {
  it.each([
    ['paid', WithdrawalStatus.paid],
    ['settled', WithdrawalStatus.pending],
    ['approved', WithdrawalStatus.approved],
  ])('reads status %j', (stored, expected) => {
    // "settled" is no known withdrawal status, so it lands on pending, not on the similar paid.
    expect(Withdrawal.fromMap({ status: stored }).status).toBe(expected);
  });
});

describe('Loan', () => {
  it.each([
    ['missing', undefined, 30],
    ['the text "60"', '60', 60],
    ['the real 90.5', 90.5, 90],
    ['text that is no number', 'long', 30],
  ])('reads durationDays %s', (_name, stored, expected) => {
    const loan = Loan.fromMap({ durationDays: stored });
    expect(loan.durationDays).toBe(expected);
    // Checked in the written map as well, because a default does not stay in memory: a loan stored
    // without a duration is written back with 30.
    expect(loan.toMap().durationDays).toBe(expected);
  });

  it('reads status and collateral', () => {
    expect(Loan.fromMap({ status: 'defaulted', tokenCollateral: '12.5' })).toMatchObject({
      status: LoanStatus.defaulted,
      tokenCollateral: 12.5,
    });
  });
});

describe('BrandPromotion', () => {
  it('reads review state and reward', () => {
    expect(BrandPromotion.fromMap({ status: 'approved', reward: 5, fileUrl: 'f' })).toMatchObject({
      status: ReviewStatus.approved,
      reward: 5,
      fileUrl: 'f',
    });
    // An unknown status falls back to pending, so a text in the wrong letter case can never count
    // as an approval.
    expect(BrandPromotion.fromMap({ status: 'APPROVED' }).status).toBe(ReviewStatus.pending);
  });
});

describe('ledger entries', () => {
  it('read an unknown type as adjustment', () => {
    // An unknown type does not throw, so the rest of the ledger entry stays readable. Writing such
    // an entry back would store the wire text of adjustment in place of "bonus".
    expect(TransactionEntry.fromMap({ type: 'bonus' }).type).toBe(TransactionType.adjustment);
    expect(TokenEntry.fromMap({ type: 'bonus' }).type).toBe(TokenType.adjustment);
  });

  it('read stored texts with underscores', () => {
    // Stored text and member name differ (transfer_out, transferOut), so the lookup has to go by
    // wire text.
    expect(TransactionEntry.fromMap({ type: 'transfer_out', beneficiaryName: 'Ada' })).toMatchObject({
      type: TransactionType.transferOut,
      beneficiaryName: 'Ada',
      beneficiaryUid: null,
    });
    expect(TokenEntry.fromMap({ type: 'loan_return' }).type).toBe(TokenType.loanReturn);
  });

  it('keep the microseconds of the posting time when written back', () => {
    // A Date counts whole milliseconds: of these 123,456 microseconds it holds 123 milliseconds,
    // and the other 456 microseconds must be carried beside it to come back.
    const entry = TokenEntry.fromMap({ postDate: new Timestamp(1_700_000_000, 123_456_000) });
    expect(entry.toMap().postDate).toEqual(new Timestamp(1_700_000_000, 123_456_000));
  });
});
