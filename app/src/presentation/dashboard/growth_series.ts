import type { TransactionEntry } from 'kelvaro_shared';

/** At most this many points reach the growth line. */
export const GROWTH_POINTS = 40;

/** Where an entry without a post date sorts: local midnight, 1 January 2000. */
export function missingPostDate(): number {
  return new Date(2000, 0, 1).getTime();
}

/**
 * The order that a stable ascending sort by `t` gives, worked out in one pass when
 * `t` is already sorted either way (a ledger arrives newest first); null otherwise.
 */
function presortedOrder(t: Float64Array): Int32Array | null {
  const n = t.length;
  let ascending = true;
  let descending = true;
  for (let i = 1; i < n && (ascending || descending); i++) {
    const a = t[i - 1] as number;
    const b = t[i] as number;
    if (b < a) ascending = false;
    if (b > a) descending = false;
  }
  if (ascending) return Int32Array.from({ length: n }, (_, i) => i);
  if (!descending) return null;
  // Runs of equal dates keep their order, as a stable sort keeps them; the runs are reversed.
  const order = new Int32Array(n);
  let k = 0;
  for (let end = n; end > 0;) {
    let start = end - 1;
    while (start > 0 && t[start - 1] === t[end - 1]) start--;
    for (let i = start; i < end; i++) order[k++] = i;
    end = start;
  }
  return order;
}

/**
 * The running net of the ledger after each entry, oldest first, keeping the last
 * 40 (each still counting every earlier entry). Fewer than two entries give no line.
 */
export function growthSeries(entries: readonly Pick<TransactionEntry, 'amount' | 'postDate'>[]): number[] {
  if (entries.length < 2) return [];
  const missing = missingPostDate();
  const t = new Float64Array(entries.length);
  entries.forEach((e, i) => {
    const time = e.postDate?.getTime();
    t[i] = time === undefined || Number.isNaN(time) ? missing : time;
  });
  const order =
    presortedOrder(t) ??
    // Sort plain indexes by plain numbers: the comparator then reads no dates.
    Int32Array.from(
      Array.from({ length: entries.length }, (_, i) => i).sort((a, b) => (t[a] as number) - (t[b] as number)),
    );
  const firstKept = Math.max(0, order.length - GROWTH_POINTS);
  const series: number[] = [];
  let sum = 0;
  // Summed in date order, so each point is exactly the sum a sort of the whole ledger gives.
  for (let k = 0; k < order.length; k++) {
    sum += (entries[order[k] as number] as Pick<TransactionEntry, 'amount'>).amount;
    if (k >= firstKept) series.push(sum);
  }
  return series;
}
