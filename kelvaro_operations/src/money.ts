// Money and tokens are booked in whole hundredths ("cents"): every amount is rounded
// half away from zero to two decimals once, at the booking, and all sums are done on
// integers. Balances stay doubles of dollars in the documents (cents / 100), which
// read back to the same cents, so the audit can compare exactly.

import Big from 'big.js';

/** The largest single amount an operation accepts, in dollars or tokens. */
export const MAX_AMOUNT = 1_000_000_000;

/** Rounds a finite number to whole cents, half away from zero, on its decimal text. */
export function toCents(amount: number): number {
  if (!Number.isFinite(amount)) throw new RangeError(`Not a finite amount: ${amount}`);
  // big.js reads the number's shortest decimal text, so 1.005 is 1.005 and not 1.00499…
  return new Big(amount).round(2, Big.roundHalfUp).times(100).toNumber();
}

/** Whether a finite number's decimal text has at most two digits after the point. */
export function hasAtMostTwoDecimals(amount: number): boolean {
  if (!Number.isFinite(amount)) return false;
  const value = new Big(amount);
  return value.round(2, Big.roundDown).eq(value);
}

export function fromCents(cents: number): number {
  return cents / 100;
}

/**
 * Reads a stored balance as cents. Stored balances are cents / 100, so rounding
 * the product is exact; anything malformed counts as 0, like the record readers.
 */
export function storedCents(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? toCents(n) : 0;
}

export function formatCents(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  const whole = Math.floor(abs / 100)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${sign}${whole}.${String(abs % 100).padStart(2, '0')}`;
}

/** `pct` per cent of an amount in cents, rounded half away from zero to whole cents. */
export function percentOfCents(cents: number, pct: number): number {
  if (!Number.isFinite(pct) || pct <= 0) return 0;
  return new Big(cents).times(pct).div(100).round(0, Big.roundHalfUp).toNumber();
}
