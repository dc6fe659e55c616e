import { describe, expect, it } from 'vitest';
import { Timestamp } from './timestamp';
import { compareTexts, compareValues, valuesEqual } from './value_order';

describe('the stored-value order every store and the in-memory backend share', () => {
  it('orders kinds first: null, truth values, numbers, timestamps, texts, lists, maps', () => {
    const ordered = [null, false, true, Number.NaN, -1, 2.5, Timestamp.fromMillis(5), 'a', [1], { a: 1 }];
    const shuffled = [...ordered].reverse();
    expect(shuffled.sort(compareValues)).toEqual(ordered);
  });

  it.each([
    ['NaN equals NaN', Number.NaN, Number.NaN, 0],
    ['NaN before the smallest number', Number.NaN, -Infinity, -1],
    ['a number after NaN', 0, Number.NaN, 1],
    ['texts by code point, not UTF-16 unit (U+FFFF before an emoji)', '\uFFFF', '😀', -1],
    ['a shorter list first', [1], [1, 2], -1],
    ['maps by key, then value', { a: 1 }, { a: 2 }, -1],
    ['timestamps by nanoseconds', new Timestamp(1, 5), new Timestamp(1, 6), -1],
  ])('%s', (_name, a, b, sign) => {
    expect(Math.sign(compareValues(a, b))).toBe(sign);
    expect(Math.sign(compareValues(b, a))).toBe(sign === 0 ? 0 : -sign);
  });

  it('never matches values of different kinds', () => {
    expect(valuesEqual(1, '1')).toBe(false);
    expect(valuesEqual(null, false)).toBe(false);
    expect(valuesEqual({ a: [1, 'x'] }, { a: [1, 'x'] })).toBe(true);
  });

  it('compares texts by code point where UTF-16 units disagree', () => {
    expect('😀' < '\uFFFF').toBe(true); // what a plain comparison would say
    expect(compareTexts('😀', '\uFFFF')).toBeGreaterThan(0);
  });
});
