/*
 * Checks the text toCsv writes: how single values are quoted or guarded, and how rows follow the
 * column list.
 */
import { describe, expect, it } from 'vitest';
import { toCsv } from './csv';

describe('toCsv', () => {
  it.each([
    ['plain', 'Ann', 'Ann'],
    ['a comma', 'Lee, Ann', '"Lee, Ann"'],
    ['a quote', 'say "hi"', '"say ""hi"""'],
    ['a line break', 'a\nb', '"a\nb"'],
    ['a formula', '=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['a negative number stays a number', -12.5, '-12.5'],
    ['nothing', null, ''],
  ])('writes %s', (_name, value, expected) => {
    // With one column and one row, everything after the header's line break is the cell under
    // test.
    expect(toCsv(['v'], [{ v: value }])).toBe(`v\r\n${expected}`);
  });

  it('keeps the columns in the given order and leaves missing cells empty', () => {
    expect(toCsv(['b', 'a'], [{ a: 1, b: 2 }, { a: 3 }])).toBe('b,a\r\n2,1\r\n,3');
  });
});
