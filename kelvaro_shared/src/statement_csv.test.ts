/*
 * Pins the exact text of the CSV statements, from single amounts and cells up to whole money and
 * token ledgers and dates in a given zone. Expected strings include the byte order mark, the
 * column order and the CRLF line ends, so a change to any of these fails a test. Times start from
 * fixed UTC instants, which keeps the results independent of the machine's own zone.
 */
import { describe, expect, it } from 'vitest';
import {
  csvAmount,
  csvDate,
  Currency,
  TokenEntry,
  tokensCsv,
  TokenType,
  toCsv,
  TransactionEntry,
  transactionsCsv,
  TransactionType,
} from './index';

describe('csv amounts', () => {
  // Rounding -0.004 gives zero, which must drop its minus sign, and NaN becomes an empty cell.
  it.each([
    [0, '0.00'],
    [-5, '-5.00'],
    [1234567.5, '1234567.50'],
    [0.1 + 0.2, '0.30'],
    [-0.004, '0.00'],
    [-19.99, '-19.99'],
    [1234.56 * 3, '3703.68'],
    [1e9, '1000000000.00'],
    [Number.NaN, ''],
  ])('%s is %s', (amount, text) => {
    expect(csvAmount(amount)).toBe(text);
  });
});

describe('csv cells', () => {
  // A leading =, +, - or @ gets an apostrophe so that a spreadsheet shows text instead of running
  // a formula. Quoting comes after it, as the HYPERLINK row shows.
  it.each([
    ['plain', 'plain'],
    ['Smith, Ann', '"Smith, Ann"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    [' padded ', '" padded "'],
    ['=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['+1 555', "'+1 555"],
    ['-2', "'-2"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['Zoë 日本', 'Zoë 日本'],
  ])('%j is written %j', (text, cell) => {
    expect(toCsv(['h'], [[text]])).toBe(`\uFEFFh\r\n${cell}\r\n`);
  });
});

describe('ledger files', () => {
  // Months count from 0, so 11 is December. 09:30:05 UTC is 18:30:05 in Tokyo and 04:30:05 in New
  // York.
  const postDate = new Date(Date.UTC(2026, 11, 3, 9, 30, 5));

  it('writes every field of the money ledger, newest first as given', () => {
    const entries = [
      new TransactionEntry({
        uid: 'u1',
        amount: -250.5,
        type: TransactionType.transferOut,
        currency: Currency.usd,
        beneficiaryUid: 'u2',
        beneficiaryName: 'Bob, Jr.',
        refId: 'T1',
        note: 'Transfer to Bob, Jr.',
        postDate,
      }),
      new TransactionEntry({
        uid: 'u1',
        amount: 1000,
        type: TransactionType.deposit,
        currency: Currency.usdt,
      }),
    ];
    // The final empty string proves that the last row ends in CRLF too. Negative amounts get no
    // apostrophe, unlike text cells.
    expect(transactionsCsv(entries, 'Asia/Tokyo').split('\r\n')).toEqual([
      '\uFEFFPost date (Asia/Tokyo),Transaction type,Type code,Amount,Currency,Beneficiary user,Beneficiary ID,Reference,Note',
      '2026-12-03 18:30:05,Transfer Out,transfer_out,-250.50,USD,"Bob, Jr.",u2,T1,"Transfer to Bob, Jr."',
      ',Deposit,deposit,1000.00,USD,,,,',
      '',
    ]);
  });

  it('writes the token ledger', () => {
    const entries = [
      new TokenEntry({ uid: 'u1', amount: 12.5, type: TokenType.mining, note: null, postDate }),
    ];
    expect(tokensCsv(entries, 'America/New_York')).toBe(
      '\uFEFFPost date (America/New_York),Type,Type code,Token amount,Note\r\n2026-12-03 04:30:05,Mining Reward,mining,12.50,\r\n',
    );
  });

  it.each([
    ['UTC', new Date(Date.UTC(2026, 0, 1, 0, 0, 0)), '2026-01-01 00:00:00'],
    ['America/Los_Angeles', new Date(Date.UTC(2026, 0, 1, 0, 0, 0)), '2025-12-31 16:00:00'],
    // Summer time in Lisbon: an hour ahead of UTC.
    ['Europe/Lisbon', new Date(Date.UTC(2026, 6, 1, 23, 59, 59)), '2026-07-02 00:59:59'],
    ['UTC', null, ''],
  ] as const)('writes a time in %s as the local date and time', (zone, date, text) => {
    expect(csvDate(date, zone)).toBe(text);
  });

  // The entry carries btc, yet its cell must read USD.
  it('names a plan payout in US dollars, the currency of its amount', () => {
    const entry = new TransactionEntry({
      uid: 'u',
      amount: 3.1,
      type: TransactionType.interest,
      currency: Currency.btc,
    });
    expect(transactionsCsv([entry], 'UTC').split('\r\n')[1]).toBe(',Interest,interest,3.10,USD,,,,');
  });
});
