// Plain-text tables for the console. Members write much of what it shows (wallet
// addresses, names, notes), so no text reaches the terminal with a character that could
// move the cursor, start an escape sequence, break a row or turn text around.

export type Row = object;

/** C0 and C1 controls, DEL, line and paragraph separators, and the bidirectional controls. */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
/** The same less C0, which JSON escapes itself (and whose newlines lay JSON out). */
const UNSAFE_IN_JSON = /[\u007f-\u009f\u2028\u2029\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
const SHORT: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

const hex = (c: string) => (c.codePointAt(0) ?? 0).toString(16).padStart(4, '0');

/** The text with every unsafe character shown as an escape (and a backslash doubled, so escapes stay unambiguous). */
export function visible(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(UNSAFE, (c) => SHORT[c] ?? `\\u${hex(c)}`);
}

/** JSON text whose unsafe characters are all written as \u escapes: the same data, harmless on a terminal. */
export function safeJson(data: unknown): string {
  return JSON.stringify(data, null, 2).replace(UNSAFE_IN_JSON, (c) => `\\u${hex(c)}`);
}

function cell(value: unknown): string {
  if (value === null || value === undefined) return '—';
  if (value instanceof Date) return value.toISOString().replace('T', ' ').slice(0, 19);
  if (typeof value === 'object') return visible(JSON.stringify(value));
  return visible(String(value));
}

const cellsOf = (rows: readonly Row[], cols: readonly string[]) =>
  rows.map((r) => cols.map((c) => cell((r as Record<string, unknown>)[c])));

/** Column widths by a loop: spreading a column into Math.max overflows the stack on large tables. */
function widthsOf(cols: readonly string[], cells: readonly (readonly string[])[]): number[] {
  const widths = cols.map((c) => c.length);
  for (const row of cells) {
    for (let i = 0; i < widths.length; i++) widths[i] = Math.max(widths[i] ?? 0, (row[i] ?? '').length);
  }
  return widths;
}

const lineOf = (widths: readonly number[]) => (values: readonly string[]) =>
  values
    .map((v, i) => v.padEnd(widths[i] ?? 0))
    .join('  ')
    .trimEnd();

export function table(rows: readonly Row[], columns?: readonly string[]): string {
  if (rows.length === 0) return '(none)';
  const cols = columns ?? Object.keys(rows[0] ?? {});
  const cells = cellsOf(rows, cols);
  const widths = widthsOf(cols, cells);
  const line = lineOf(widths);
  return [line(cols), line(widths.map((w) => '-'.repeat(w))), ...cells.map(line)].join('\n');
}

export interface TableStream {
  push(row: Row): void;
  /** Prints what is still held; says "(none)" when no row came at all. */
  end(): void;
}

/**
 * A table printed as its rows arrive, for lists too long to hold. The first
 * `sample` rows set the column widths; a longer cell later only shifts its line.
 */
export function tableStream(
  columns: readonly string[],
  print: (text: string) => void,
  sample = 200,
): TableStream {
  let held: Row[] | null = [];
  let line: ((values: readonly string[]) => string) | null = null;
  let printed = 0;
  const start = () => {
    const rows = held ?? [];
    held = null;
    const cells = cellsOf(rows, columns);
    const widths = widthsOf(columns, cells);
    line = lineOf(widths);
    print([line(columns), line(widths.map((w) => '-'.repeat(w))), ...cells.map(line)].join('\n'));
    printed += rows.length;
  };
  return {
    push(row) {
      if (held !== null) {
        held.push(row);
        if (held.length >= sample) start();
        return;
      }
      print((line ?? lineOf([]))(cellsOf([row], columns)[0] ?? []));
      printed += 1;
    },
    end() {
      if (held !== null && held.length === 0 && printed === 0) {
        held = null;
        print('(none)');
        return;
      }
      if (held !== null) start();
    },
  };
}

export const money = (cents: number) => (cents / 100).toFixed(2);
