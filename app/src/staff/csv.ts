// CSV of what a list shows, as spreadsheets read it: fields quoted when needed, and a
// leading formula character defused so that a member's text never runs as a formula.

export type CsvRow = Readonly<Record<string, string | number | boolean | null | undefined>>;

function cell(value: CsvRow[string]): string {
  let text = value === null || value === undefined ? '' : String(value);
  if (/^[=+\-@\t\r]/.test(text) && typeof value === 'string') text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function toCsv(columns: readonly string[], rows: readonly CsvRow[]): string {
  return [columns.map(cell).join(','), ...rows.map((r) => columns.map((c) => cell(r[c])).join(','))].join(
    '\r\n',
  );
}

/** Offers the CSV as a download. */
export function downloadCsv(name: string, columns: readonly string[], rows: readonly CsvRow[]): void {
  const blob = new Blob([`\ufeff${toCsv(columns, rows)}\r\n`], { type: 'text/csv;charset=utf-8' });
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
