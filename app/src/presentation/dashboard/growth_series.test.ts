import { describe, expect, it } from 'vitest';
import { growthSeries, GROWTH_POINTS, missingPostDate } from './growth_series';

const day = (n: number) => new Date(2024, 0, n, 12);
const entry = (amount: number, postDate: Date | null) => ({ amount, postDate });

describe('growthSeries', () => {
  it.each([
    ['no entries', []],
    ['one entry', [entry(100, day(1))]],
  ])('is empty for %s', (_case, entries) => {
    expect(growthSeries(entries)).toEqual([]);
  });

  it('keeps each amount with its stored sign: 100, -30, 50 give 100, 70, 120', () => {
    expect(growthSeries([entry(100, day(1)), entry(-30, day(2)), entry(50, day(3))])).toEqual([100, 70, 120]);
  });

  it('sorts a newest-first ledger oldest first before summing', () => {
    expect(growthSeries([entry(50, day(3)), entry(-30, day(2)), entry(100, day(1))])).toEqual([100, 70, 120]);
  });

  it('places an entry without a date at local midnight on 1 January 2000', () => {
    const entries = [
      entry(1, new Date(2000, 0, 1, 0, 0, 1)),
      entry(10, null),
      entry(100, new Date(1999, 11, 31, 23, 59, 59)),
    ];
    // 1999 first, then the undated one, then a second after midnight.
    expect(growthSeries(entries)).toEqual([100, 110, 111]);
  });

  it('keeps the last 40 running sums, each counting every earlier entry', () => {
    const entries = Array.from({ length: 45 }, (_, i) => entry(i + 1, day(i + 1))).reverse();
    const series = growthSeries(entries);
    expect(series).toHaveLength(GROWTH_POINTS);
    // After entry k the sum is 1 + 2 + ... + k; kept are entries 6 to 45.
    const sumTo = (k: number) => (k * (k + 1)) / 2;
    expect(series[0]).toBe(sumTo(6));
    expect(series[39]).toBe(sumTo(45));
    expect(series).toEqual(Array.from({ length: 40 }, (_, i) => sumTo(i + 6)));
  });

  it('leaves the given list as it was', () => {
    const entries = [entry(5, day(2)), entry(7, day(1))];
    growthSeries(entries);
    expect(entries.map((e) => e.amount)).toEqual([5, 7]);
  });
});

/** The series by its definition: a stable sort of the whole ledger by date, then running sums. */
function bySortingEverything(entries: readonly { amount: number; postDate: Date | null }[]): number[] {
  if (entries.length < 2) return [];
  const at = (e: { postDate: Date | null }) => e.postDate?.getTime() ?? missingPostDate();
  const sorted = [...entries].sort((a, b) => at(a) - at(b));
  let sum = 0;
  return sorted.map((e) => (sum += e.amount)).slice(-GROWTH_POINTS);
}

describe('growthSeries on 10,000 random entries', () => {
  // A fixed seed: the same entries every run. Few distinct days, so equal dates are common.
  let seed = 22;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const entries = Array.from({ length: 10_000 }, () => ({
    amount: Math.round((random() - 0.4) * 100_000) / 100,
    postDate: random() < 0.02 ? null : new Date(1999, 11, 1 + Math.floor(random() * 90), 12),
  }));
  const newestFirst = [...entries].sort(
    (a, b) => (b.postDate?.getTime() ?? missingPostDate()) - (a.postDate?.getTime() ?? missingPostDate()),
  );

  it.each([
    ['in no order', entries],
    ['newest first, as the ledger arrives', newestFirst],
    ['oldest first', [...newestFirst].reverse()],
  ])('is exactly the series of a full sort when given %s', (_name, list) => {
    expect(growthSeries(list)).toEqual(bySortingEverything(list));
  });
});
