// CSV of what a list shows, as spreadsheets read it: texts through the app's own cell
// guard (core/csv), numbers and flags as they are.

import { csvText, downloadText } from 'kelvaro-client/csv';

export type CsvRow = Readonly<Record<string, string | number | boolean | null | undefined>>;

function cell(value: CsvRow[string]): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? csvText(value) : String(value);
}

export function toCsv(columns: readonly string[], rows: readonly CsvRow[]): string {
  return [columns.map(cell).join(','), ...rows.map((r) => columns.map((c) => cell(r[c])).join(','))].join(
    '\r\n',
  );
}

/** Offers the CSV as a download. */
export function downloadCsv(name: string, columns: readonly string[], rows: readonly CsvRow[]): void {
  downloadText(name, `\ufeff${toCsv(columns, rows)}\r\n`);
}
