/*
 * Pins the exact text that Fmt gives for amounts and dates. Amounts are checked twice: against
 * literal strings, then against an Intl formatter with the same settings as the fallback inside
 * the formatter. The date tests run in a fixed time zone, set before their block and put back
 * after it, so they do not depend on the machine.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Fmt } from './format';

describe('Fmt amounts (en_US)', () => {
  // For 0.005 the digits are "0005" with the point after the first, so the cents start as "000";
  // the third decimal, 5, raises them to "001", read as 0.01.
  it.each([
    [1234.5, '1,234.50', '$1,234.50', '1,234.50 Tokens'],
    [0, '0.00', '$0.00', '0.00 Tokens'],
    [-5, '-5.00', '$-5.00', '-5.00 Tokens'],
    [15, '15.00', '$15.00', '15.00 Tokens'],
    [1234567.891, '1,234,567.89', '$1,234,567.89', '1,234,567.89 Tokens'],
    [0.005, '0.01', '$0.01', '0.01 Tokens'],
    [-2.345, '-2.35', '$-2.35', '-2.35 Tokens'],
    [999.999, '1,000.00', '$1,000.00', '1,000.00 Tokens'],
    // Rounding to zero keeps no minus sign.
    [-0.001, '0.00', '$0.00', '0.00 Tokens'],
  ])('%s gives %s, %s and %s', (x, money, usd, tokens) => {
    expect(Fmt.money(x)).toBe(money);
    expect(Fmt.usd(x)).toBe(usd);
    expect(Fmt.tokens(x)).toBe(tokens);
  });
});

describe('Fmt dates in local time', () => {
  const savedTz = process.env.TZ;
  beforeAll(() => {
    // Five and a half hours ahead of UTC, so a UTC instant reads differently.
    process.env.TZ = 'Asia/Kolkata';
  });
  afterAll(() => {
    process.env.TZ = savedTz;
  });

  // 20:00 UTC plus 5:30 is 01:30 on the next day, which here also changes the year.
  it.each([
    [new Date(Date.UTC(2024, 2, 5, 8, 37, 9)), '05 Mar 2024', '05-03-2024 14:07:09'],
    // Late on the 31st in UTC is already the next day and month locally.
    [new Date(Date.UTC(2023, 11, 31, 20, 0, 0)), '01 Jan 2024', '01-01-2024 01:30:00'],
  ])('%s', (d, date, dateTime) => {
    expect(Fmt.date(d)).toBe(date);
    expect(Fmt.dateTime(d)).toBe(dateTime);
  });

  it.each(
    ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'].map((m, i) => [
      i,
      m,
    ]),
  )('month %i reads %s', (month, name) => {
    expect(Fmt.date(new Date(2025, month, 9, 12))).toBe(`09 ${name} 2025`);
  });

  // The NaN date is a real Date object, so a null check alone would let it through to the
  // formatter, which throws on invalid dates.
  it.each([null, undefined, new Date(Number.NaN)])('%s gives an em dash', (d) => {
    expect(Fmt.date(d)).toBe('\u2014');
    expect(Fmt.dateTime(d)).toBe('\u2014');
  });
});

describe('Fmt.money against en-US Intl', () => {
  const intl = new Intl.NumberFormat('en-US', {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
    useGrouping: true,
    roundingMode: 'halfExpand',
    signDisplay: 'negative',
  });

  // 1.5e-7 and 1e21 print with an exponent, so they exercise the shifting of the decimal point.
  // NaN and the infinities go through the Intl fallback.
  it.each([
    1.005,
    0.285,
    2.675,
    0.995,
    -0.005,
    -0.0049,
    1e21,
    1.5e-7,
    123456789012345680000,
    5e-324,
    Number.MAX_VALUE,
    -Number.MAX_VALUE,
    999999.995,
    0.045,
    -0,
    Number.NaN,
    Infinity,
    -Infinity,
  ])('%s reads as Intl writes it', (x) => {
    expect(Fmt.money(x)).toBe(intl.format(x));
  });

  it('agrees on random amounts of every size', () => {
    // A fixed seed repeats the same sequence on every run, so a mismatch can be reproduced.
    let seed = 12345;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const mismatches: number[] = [];
    for (let i = 0; i < 20000; i++) {
      const magnitude = 10 ** Math.floor(random() * 30 - 8);
      // Up to 1,000 with three decimals, so exact half cents such as 0.125 can turn up.
      const cents = Math.round(random() * 1e6) / 1000;
      const x = (random() < 0.3 ? -1 : 1) * (i % 3 === 0 ? cents : random() * magnitude);
      if (Fmt.money(x) !== intl.format(x)) mismatches.push(x);
    }
    expect(mismatches).toEqual([]);
  });
});
