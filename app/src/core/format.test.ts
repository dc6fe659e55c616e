import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Fmt } from './format';

describe('Fmt amounts (en_US)', () => {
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

  it.each([null, undefined, new Date(Number.NaN)])('%s gives an em dash', (d) => {
    expect(Fmt.date(d)).toBe('\u2014');
    expect(Fmt.dateTime(d)).toBe('\u2014');
  });
});
