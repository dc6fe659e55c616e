// The statement CSV inside a member's data archive: the same columns, labels and cell
// rules as the statement the app downloads (UTF-8 with a byte order mark, ISO dates in
// UTC, signed amounts with a point, formula-like texts quoted with an apostrophe).

import type { TokenEntry, TransactionEntry } from 'kelvaro_shared';
import { TokenType, TransactionType } from 'kelvaro_shared';

/**
 * A number is treated as an amount and printed with two decimals, so a count or an id has to be
 * passed as a string: 5 would come out as 5.00.
 */
type Cell = string | number | null;

const BOM = '\uFEFF';
/**
 * Tested on text cells only. Negative amounts are numbers and keep their plain minus sign.
 */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * The map compares keys by identity, so a label is found only for these very TransactionType
 * objects. A type without an entry is labelled 'Adjustment', while the type code column still
 * shows its own code.
 */
const TRANSACTION_LABELS: ReadonlyMap<TransactionType, string> = new Map([
  [TransactionType.deposit, 'Deposit'],
  [TransactionType.withdrawal, 'Withdrawal'],
  [TransactionType.transferIn, 'Transfer In'],
  [TransactionType.transferOut, 'Transfer Out'],
  [TransactionType.investment, 'Investment'],
  [TransactionType.interest, 'Interest'],
  [TransactionType.referralBonus, 'Referral Bonus'],
  [TransactionType.agentCommission, 'Agent Commission'],
  [TransactionType.monthlyWage, 'Monthly Wage'],
  [TransactionType.loan, 'Loan'],
  [TransactionType.loanRepayment, 'Loan Repayment'],
  [TransactionType.brandPromotion, 'Brand Promotion'],
  [TransactionType.mining, 'Mining Reward'],
  [TransactionType.maturity, 'Maturity Payout'],
  [TransactionType.adjustment, 'Adjustment'],
]);

const TOKEN_LABELS: ReadonlyMap<TokenType, string> = new Map([
  [TokenType.referralBonus, 'Referral Bonus'],
  [TokenType.mining, 'Mining Reward'],
  [TokenType.purchase, 'Purchase'],
  [TokenType.loanCollateral, 'Loan Collateral'],
  [TokenType.loanReturn, 'Loan Return'],
  [TokenType.adjustment, 'Adjustment'],
]);

/**
 * Works in whole cents: -12.5 becomes -1250, then 12 and 50, giving -12.50. The sign is taken
 * after rounding, so -0.004 gives 0.00 and not -0.00. NaN and infinities give an empty cell.
 */
export function csvAmount(amount: number): string {
  if (!Number.isFinite(amount)) return '';
  const cents = Math.round(amount * 100);
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

function csvCell(cell: Cell): string {
  if (cell === null) return '';
  if (typeof cell === 'number') return csvAmount(cell);
  // The apostrophe goes on before the quoting, so it ends up inside the quotes: =A,B becomes
  // "'=A,B".
  const text = FORMULA_START.test(cell) ? `'${cell}` : cell;
  return /[",\r\n]/.test(text) || text !== text.trim() ? `"${text.replace(/"/g, '""')}"` : text;
}

function toCsv(header: readonly string[], rows: readonly (readonly Cell[])[]): string {
  // The header is written even when there are no entries, and the last row ends with a line break
  // too.
  return BOM + [header, ...rows].map((row) => row.map(csvCell).join(',')).join('\r\n') + '\r\n';
}

/**
 * toISOString throws on an invalid date, so such a date becomes an empty cell instead of failing
 * the whole archive.
 */
const isoDate = (d: Date | null) => (d === null || Number.isNaN(d.getTime()) ? '' : d.toISOString());

export function transactionsCsv(entries: readonly TransactionEntry[]): string {
  return toCsv(
    [
      'Post date (UTC)',
      'Transaction type',
      'Type code',
      'Amount',
      'Currency',
      'Beneficiary user',
      'Beneficiary ID',
      'Reference',
      'Note',
    ],
    entries.map((e) => [
      isoDate(e.postDate),
      TRANSACTION_LABELS.get(e.type) ?? 'Adjustment',
      e.type.wire,
      e.amount,
      e.currency.wire,
      e.beneficiaryName,
      e.beneficiaryUid,
      e.refId,
      e.note,
    ]),
  );
}

/**
 * Token amounts go through csvAmount as well and are rounded to two decimals.
 */
export function tokensCsv(entries: readonly TokenEntry[]): string {
  return toCsv(
    ['Post date (UTC)', 'Type', 'Type code', 'Token amount', 'Note'],
    entries.map((e) => [
      isoDate(e.postDate),
      TOKEN_LABELS.get(e.type) ?? 'Adjustment',
      e.type.wire,
      e.amount,
      e.note,
    ]),
  );
}
