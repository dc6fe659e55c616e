import type { Investment } from 'kelvaro_shared';

const wholeSeconds = (ms: number) => Math.trunc(ms / 1000);

/**
 * How much of the term has passed, 0 to 1, in whole seconds. No dates: 0; a term
 * of no length: 1; a start still ahead: 0.
 */
export function _progress(
  investment: Pick<Investment, 'startDate' | 'endDate'>,
  now: Date = new Date(),
): number {
  const { startDate, endDate } = investment;
  if (startDate === null || endDate === null) return 0;
  const total = wholeSeconds(endDate.getTime() - startDate.getTime());
  if (total <= 0) return 1;
  const elapsed = wholeSeconds(now.getTime() - startDate.getTime());
  return Math.min(1, Math.max(0, elapsed / total));
}
