import { describe, expect, it } from 'vitest';
import { Timestamp } from './timestamp';

describe('Timestamp', () => {
  it.each([
    [1.5, 0],
    [0, -1],
    [0, 1_000_000_000],
    [0, 0.5],
  ])('refuses seconds %d with nanoseconds %d', (seconds, nanoseconds) => {
    expect(() => new Timestamp(seconds, nanoseconds)).toThrow(RangeError);
  });

  it.each([
    ['an instant after the epoch', 1_700_000_000_123],
    ['an instant before the epoch', -1_500],
    ['the epoch', 0],
  ])('converts milliseconds both ways: %s', (_name, millis) => {
    const ts = Timestamp.fromMillis(millis);
    expect(ts.toMillis()).toBe(millis);
    expect(ts.toDate().getTime()).toBe(millis);
    expect(Timestamp.fromDate(new Date(millis)).isEqual(ts)).toBe(true);
  });

  it('puts instants before the epoch on negative seconds with positive nanoseconds', () => {
    expect(Timestamp.fromMillis(-1_500)).toEqual(new Timestamp(-2, 500_000_000));
  });

  it('keeps microseconds through a Date and back, dropping nanoseconds', () => {
    const ts = new Timestamp(1_700_000_000, 987_654_321);
    expect(ts.toMicros()).toBe(1_700_000_000_987_654);
    expect(Timestamp.fromDate(ts.toDate())).toEqual(new Timestamp(1_700_000_000, 987_654_000));
    expect(Timestamp.fromMicros(-1)).toEqual(new Timestamp(-1, 999_999_000));
  });

  it('compares by value', () => {
    expect(new Timestamp(5, 1).isEqual(new Timestamp(5, 1))).toBe(true);
    expect(new Timestamp(5, 1).isEqual(new Timestamp(5, 2))).toBe(false);
  });

  it('refuses an invalid Date', () => {
    expect(() => Timestamp.fromDate(new Date(Number.NaN))).toThrow(RangeError);
  });

  it('is frozen', () => {
    expect(Object.isFrozen(Timestamp.now())).toBe(true);
  });
});
