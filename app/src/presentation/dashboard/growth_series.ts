import type { TransactionEntry } from 'kelvaro_shared';

/** At most this many points reach the growth line. */
export const GROWTH_POINTS = 40;

/** Where an entry without a post date sorts: local midnight, 1 January 2000. */
export function missingPostDate(): number {
  return new Date(2000, 0, 1).getTime();
}

/**
 * The running net of the ledger after each entry, oldest first, keeping the last
 * 40 (each still counting every earlier entry). Fewer than two entries give no line.
 */
export function growthSeries(entries: readonly Pick<TransactionEntry, 'amount' | 'postDate'>[]): number[] {
  if (entries.length < 2) return [];
  const missing = missingPostDate();
  // Sort plain numbers, not records: the comparator then reads no dates, which
  // matters for a ledger of thousands of entries.
  const keyed = entries.map((e) => {
    const t = e.postDate?.getTime();
    return { t: t === undefined || Number.isNaN(t) ? missing : t, amount: e.amount };
  });
  keyed.sort((a, b) => a.t - b.t);
  const firstKept = Math.max(0, keyed.length - GROWTH_POINTS);
  const series: number[] = [];
  let sum = 0;
  keyed.forEach((e, i) => {
    sum += e.amount;
    if (i >= firstKept) series.push(sum);
  });
  return series;
}
