// CSV cells as spreadsheets read them, for the member's statements and the staff
// console alike. A spreadsheet runs a cell as a formula when it starts with = + - @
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

/** Hands the text to the browser as a file download. */
export function downloadText(fileName: string, text: string, type = 'text/csv;charset=utf-8'): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // Revoked later: some browsers read the address after the click returns.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
