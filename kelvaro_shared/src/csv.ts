// CSV cells as spreadsheets read them, for the member's statements, their data archive
// and the staff console alike. A spreadsheet runs a cell as a formula when it starts with = + - @
// (or a tab or carriage return before one); one opening the file with ";" as its
// separator splits "Zed;=2+3" into a cell that starts with "=". So a text holding a
// separator followed by such a character is defused as a whole: it is quoted, and a
// leading apostrophe keeps it text. Cells holding either separator are always quoted.

const FORMULA_START = /^[=+\-@\t\r]/;
const FORMULA_AFTER_SEPARATOR = /[,;][=+\-@\t\r]/;
const NEEDS_QUOTES = /[",;\r\n]/;

/** A text cell: defused when a spreadsheet could run it, quoted when it holds a separator. */
export function csvText(text: string): string {
  const guarded = FORMULA_START.test(text) || FORMULA_AFTER_SEPARATOR.test(text) ? `'${text}` : text;
  return NEEDS_QUOTES.test(guarded) || guarded !== guarded.trim()
    ? `"${guarded.replace(/"/g, '""')}"`
    : guarded;
}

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

/** A whole file: UTF-8 byte order mark (so spreadsheets guess no other encoding), CRLF lines. */
export function toCsv(header: readonly string[], rows: readonly (readonly Cell[])[]): string {
  return BOM + [header, ...rows].map((row) => row.map(csvCell).join(',')).join('\r\n') + '\r\n';
}
