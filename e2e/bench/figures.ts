// The benches' figures: min / median / max of their runs, and the table of rows beside
// their targets that each bench prints last.

/** One row: what, the figures, the target, and whether the median meets it. */
export type Row = [what: string, measured: string, target: string, ok: boolean];

const sorted = (values: readonly number[]) => [...values].sort((a, b) => a - b);

/** "min / median / max unit", each value divided by `scale` first. */
export function spread(values: readonly number[], unit: string, digits = 0, scale = 1): string {
  const s = sorted(values);
  const f = (v: number | undefined) => ((v ?? NaN) / scale).toFixed(digits);
  return `${f(s[0])} / ${f(s[Math.floor(s.length / 2)])} / ${f(s[s.length - 1])} ${unit}`;
}

export const mid = (values: readonly number[]): number =>
  sorted(values)[Math.floor(values.length / 2)] ?? NaN;

export function printRows(title: string, rows: readonly Row[]): void {
  const w = Math.max(...rows.map((r) => r[0].length));
  const m = Math.max(...rows.map((r) => r[1].length));
  console.log(`\n${title}\n`);
  console.log(`${'what'.padEnd(w)}  ${'measured'.padEnd(m)}  target`);
  for (const [what, measured, target, ok] of rows)
    console.log(`${what.padEnd(w)}  ${measured.padEnd(m)}  ${target}${ok ? '' : '  (MISSED)'}`);
}
