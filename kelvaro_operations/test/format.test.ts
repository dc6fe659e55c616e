import { describe, expect, it } from 'vitest';
import { table, tableStream } from '../src/staff/format';

describe('console tables', () => {
  it('lays out a table far larger than a spread argument list allows', () => {
    const rows = Array.from({ length: 300_000 }, (_, i) => ({
      n: i,
      name: i === 123_456 ? 'the longest' : 'x',
    }));
    const lines = table(rows).split('\n');
    expect(lines).toHaveLength(300_002);
    expect(lines[0]).toBe('n       name');
    expect(lines[123_458]).toBe('123456  the longest');
  });

  it.each([
    ['no rows', [], ['(none)']],
    ['fewer rows than the sample', [{ a: 'xyz', b: 1 }], ['a    b\n---  -\nxyz  1']],
    [
      'more rows than the sample: widths come from the sample, later rows print as they come',
      [
        { a: 'x', b: 1 },
        { a: 'yy', b: 2 },
        { a: 'a long one', b: 3 },
      ],
      ['a   b\n--  -\nx   1\nyy  2', 'a long one  3'],
    ],
  ])('streams %s', (_name, rows, printed) => {
    const out: string[] = [];
    const stream = tableStream(['a', 'b'], (t) => out.push(t), 2);
    for (const row of rows) stream.push(row);
    stream.end();
    expect(out).toEqual(printed);
  });
});
