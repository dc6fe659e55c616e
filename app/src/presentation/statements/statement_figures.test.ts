import { describe, expect, it } from 'vitest';
import { Currency, TransactionEntry, TransactionType } from 'kelvaro_shared';
import { currentMonth } from '../../core/statement_route';
import { buildStatement, parseMonth } from './statement_figures';

const NOW = new Date(2026, 11, 21, 10, 0, 0);

describe('statement month', () => {
  it.each([
    ['2026-12', 'December 2026'],
    ['2026-01', 'January 2026'],
    [' 2019-07 ', 'July 2019'],
  ])('%j is %s', (text, label) => {
    const month = parseMonth(text, NOW);
    expect(month).toMatchObject({ kind: 'month', label });
  });

  it.each([
    null,
    '',
    '2026-13',
    '2026-00',
    '2026-1',
    '26-01',
    '2026/01',
    'december',
    '1969-12',
    '2026-01-01',
  ])('%j is malformed', (text) => {
    expect(parseMonth(text, NOW)).toEqual({ kind: 'malformed' });
  });

  it.each(['2027-01', '2030-06'])('%s has not begun', (text) => {
    expect(parseMonth(text, NOW)).toEqual({ kind: 'future' });
  });

  it('spans the local calendar month', () => {
    const month = parseMonth('2024-02', NOW);
    if (month.kind !== 'month') throw new Error('expected a month');
    expect([month.start, month.end]).toEqual([new Date(2024, 1, 1), new Date(2024, 2, 1)]);
    expect(currentMonth(NOW)).toBe('2026-12');
  });
});

describe('statement figures', () => {
  const entry = (amount: number, postDate: Date | null, type = TransactionType.deposit) =>
    new TransactionEntry({ uid: 'u', amount, type, currency: Currency.usd, postDate });
  const start = new Date(2026, 10, 1);
  const end = new Date(2026, 11, 1);

  it('opens with everything before the month and reconciles: opening + entries = closing', () => {
    const ledger = [
      entry(0.1, new Date(2026, 11, 1)), // next month: left out
      entry(0.2, new Date(2026, 10, 30, 23, 59)),
      entry(-100.05, new Date(2026, 10, 15), TransactionType.investment),
      entry(0.1, new Date(2026, 10, 1)), // the first instant of the month
      entry(500, new Date(2026, 9, 31, 23, 59, 59)),
      entry(-20, new Date(2026, 9, 2), TransactionType.withdrawal),
      entry(999, null), // not yet stamped: left out
    ];
    const s = buildStatement(ledger, start, end);
    expect(s.openingCents).toBe(48_000);
    expect(s.lines.map((l) => [l.amountCents, l.balanceCents])).toEqual([
      [10, 48_010],
      [-10_005, 38_005],
      [20, 38_025],
    ]);
    expect(s.closingCents).toBe(38_025);
    expect(s.openingCents + s.moneyInCents - s.moneyOutCents).toBe(s.closingCents);
    expect([s.moneyInCents, s.moneyOutCents]).toEqual([30, 10_005]);
  });

  it('keeps the ledger’s order for entries at the same moment, oldest first', () => {
    const at = new Date(2026, 10, 5);
    const s = buildStatement([entry(3, at), entry(2, at), entry(1, at)], start, end);
    expect(s.lines.map((l) => l.amountCents)).toEqual([100, 200, 300]);
  });

  it('a month without entries opens and closes on the same balance', () => {
    const s = buildStatement([entry(12.34, new Date(2026, 0, 1))], start, end);
    expect([s.openingCents, s.closingCents, s.lines.length]).toEqual([1234, 1234, 0]);
  });
});
