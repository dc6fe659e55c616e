// The figures of a monthly statement of the money ledger, worked out in whole cents:
// the opening balance is every entry before the month, the closing balance the
// opening plus the month's entries. Months are the member's local calendar months.

import type { TransactionEntry } from 'kelvaro_shared';
import { currentMonth } from '../../core/statement_route';

const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

export type MonthChoice =
  | {
      readonly kind: 'month';
      readonly text: string;
      readonly label: string;
      readonly start: Date;
      readonly end: Date;
    }
  | { readonly kind: 'malformed' }
  | { readonly kind: 'future' };

const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/;

/** Reads the month of a statement address; a month that has not begun has no statement. */
export function parseMonth(text: string | null, now: Date = new Date()): MonthChoice {
  const match = MONTH.exec(text?.trim() ?? '');
  if (match === null) return { kind: 'malformed' };
  const year = Number(match[1]);
  const month = Number(match[2]) - 1;
  if (year < 1970) return { kind: 'malformed' };
  const start = new Date(year, month, 1);
  if (start.getTime() > now.getTime()) return { kind: 'future' };
  return {
    kind: 'month',
    text: currentMonth(start),
    label: `${MONTH_NAMES[month]} ${year}`,
    start,
    end: new Date(year, month + 1, 1),
  };
}

export interface StatementLine {
  readonly entry: TransactionEntry;
  readonly amountCents: number;
  /** The balance after this entry. */
  readonly balanceCents: number;
}

export interface Statement {
  readonly openingCents: number;
  readonly closingCents: number;
  readonly moneyInCents: number;
  readonly moneyOutCents: number;
  /** The month's entries, oldest first. */
  readonly lines: readonly StatementLine[];
}

const cents = (amount: number) => (Number.isFinite(amount) ? Math.round(amount * 100) : 0);

/** The statement of [start, end) from the whole ledger; entries without a date are left out. */
export function buildStatement(entries: readonly TransactionEntry[], start: Date, end: Date): Statement {
  let opening = 0;
  const inMonth: { entry: TransactionEntry; at: number; order: number }[] = [];
  entries.forEach((entry, order) => {
    const at = entry.postDate?.getTime();
    if (at === undefined || Number.isNaN(at)) return;
    if (at < start.getTime()) opening += cents(entry.amount);
    else if (at < end.getTime()) inMonth.push({ entry, at, order });
  });
  // The ledger comes newest first: of two entries at the same moment the later one in the list is older.
  inMonth.sort((a, b) => a.at - b.at || b.order - a.order);
  let balance = opening;
  let moneyIn = 0;
  let moneyOut = 0;
  const lines = inMonth.map(({ entry }) => {
    const amountCents = cents(entry.amount);
    balance += amountCents;
    if (amountCents >= 0) moneyIn += amountCents;
    else moneyOut -= amountCents;
    return { entry, amountCents, balanceCents: balance };
  });
  return {
    openingCents: opening,
    closingCents: balance,
    moneyInCents: moneyIn,
    moneyOutCents: moneyOut,
    lines,
  };
}
