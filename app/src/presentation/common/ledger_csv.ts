// The ledgers as CSV files a spreadsheet opens with the right numbers: UTF-8 with a
// byte order mark (so spreadsheets do not guess another encoding), a header row,
// ISO 8601 dates in UTC, amounts with their sign and a point for decimals, and no
// thousands separators. Texts go through the app's cell guard (core/csv), so none runs
// as a formula.

import type { TokenEntry, TransactionEntry } from 'kelvaro_shared';
import { csvText } from '../../core/csv';
import { tokenLabel } from './token_labels';
import { transactionLabel } from './transaction_labels';

type Cell = string | number | null;

const BOM = '\uFEFF';

/** An amount as a spreadsheet reads it: sign, whole part, point, two decimals. */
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
  return csvText(cell);
}

export function toCsv(header: readonly string[], rows: readonly (readonly Cell[])[]): string {
  return BOM + [header, ...rows].map((row) => row.map(csvCell).join(',')).join('\r\n') + '\r\n';
}

const isoDate = (d: Date | null) => (d === null || Number.isNaN(d.getTime()) ? '' : d.toISOString());

export const TRANSACTION_CSV_HEADER = [
  'Post date (UTC)',
  'Transaction type',
  'Type code',
  'Amount',
  'Currency',
  'Beneficiary user',
  'Beneficiary ID',
  'Reference',
  'Note',
] as const;

export function transactionsCsv(entries: readonly TransactionEntry[]): string {
  return toCsv(
    TRANSACTION_CSV_HEADER,
    entries.map((e) => [
      isoDate(e.postDate),
      transactionLabel(e.type),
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

export const TOKEN_CSV_HEADER = ['Post date (UTC)', 'Type', 'Type code', 'Token amount', 'Note'] as const;

export function tokensCsv(entries: readonly TokenEntry[]): string {
  return toCsv(
    TOKEN_CSV_HEADER,
    entries.map((e) => [isoDate(e.postDate), tokenLabel(e.type), e.type.wire, e.amount, e.note]),
  );
}

export { downloadText } from '../../core/csv';
