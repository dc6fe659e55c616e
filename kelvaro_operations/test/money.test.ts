import { describe, expect, it } from 'vitest';
import { formatCents, hasAtMostTwoDecimals, storedCents, toCents } from 'kelvaro_operations';

describe('cents', () => {
  it.each([
    [1.005, 101],
    [-1.005, -101],
    [2.675, 268],
    [0.125, 13],
    [-0.125, -13],
    [0.1 + 0.2, 30],
    [19.999, 2000],
    [0.004, 0],
    [1e9, 1e11],
    [123.45, 12345],
  ])('rounds %d half away from zero to %d cents', (amount, cents) => {
    expect(toCents(amount)).toBe(cents);
  });

  it('refuses what is not a finite number', () => {
    expect(() => toCents(Number.NaN)).toThrow(RangeError);
    expect(() => toCents(Number.POSITIVE_INFINITY)).toThrow(RangeError);
  });

  it('reads back every stored cent amount exactly, so sums of cents match balances', () => {
    let sum = 0;
    for (let c = -50_000; c <= 50_000; c += 37) {
      expect(storedCents(c / 100)).toBe(c);
      sum += c;
    }
    expect(storedCents(sum / 100)).toBe(sum);
  });

  it('reads malformed stored values as 0', () => {
    expect(storedCents(undefined)).toBe(0);
    expect(storedCents('abc')).toBe(0);
    expect(storedCents('12.5')).toBe(1250);
  });

  it('formats with grouping and two decimals', () => {
    expect(formatCents(123456789)).toBe('1,234,567.89');
    expect(formatCents(-5)).toBe('-0.05');
    expect(formatCents(10000)).toBe('100.00');
  });
});

describe('two decimals at most', () => {
  it.each([
    [25.55, true],
    [25.5, true],
    [1e9, true],
    [0.1 + 0.2, false],
    [25.555, false],
    [0.001, false],
    [-1.005, false],
    [1e-7, false],
    [Number.NaN, false],
  ])('%d: %s', (amount, ok) => {
    expect(hasAtMostTwoDecimals(amount)).toBe(ok);
  });
});
