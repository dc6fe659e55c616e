// Readers for the arguments of the remote functions. The app checks its forms too,
// but the server trusts nothing it is sent.

import { hasHiddenControls } from 'kelvaro_shared';
import { OpError } from './errors';
import { MAX_AMOUNT, hasAtMostTwoDecimals, toCents } from './money';

export type Args = Readonly<Record<string, unknown>>;

/** The payload as a map; no payload (null or absent) reads as an empty map. */
export function argsOf(data: unknown): Args {
  if (data === null || data === undefined) return {};
  if (typeof data !== 'object' || Array.isArray(data)) {
    throw new OpError('invalid-argument', 'The request is malformed.');
  }
  return data as Args;
}

/**
 * A text argument, trimmed; refused when missing, empty, longer than `maxLength` or
 * holding control characters or direction marks (an address that draws as another).
 */
export function requireText(args: Args, key: string, what: string, maxLength = 200): string {
  const value = args[key];
  if (typeof value !== 'string' || value.trim() === '') {
    throw new OpError('invalid-argument', `${what} is required.`);
  }
  const text = value.trim();
  if (text.length > maxLength) throw new OpError('invalid-argument', `${what} is too long.`);
  if (hasHiddenControls(text))
    throw new OpError('invalid-argument', `${what} cannot contain control characters or direction marks.`);
  return text;
}

/**
 * A positive amount of money or tokens in whole cents. An amount with more than two
 * decimals is refused rather than rounded: rounding could take more than the member typed.
 */
export function requireAmountCents(args: Args, key = 'amount'): number {
  const value = args[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new OpError('invalid-argument', 'Enter a valid amount.');
  }
  if (value > MAX_AMOUNT) throw new OpError('invalid-argument', 'That amount is too large.');
  if (value <= 0) throw new OpError('invalid-argument', 'The amount must be greater than 0.');
  if (!hasAtMostTwoDecimals(value)) {
    throw new OpError('invalid-argument', 'Amounts can have at most two decimals.');
  }
  return toCents(value);
}

/** A one-time code: exactly six digits once surrounding blanks are removed. */
export function requireCode(args: Args, key: string, what: string): string {
  const value = args[key];
  const code = typeof value === 'string' ? value.trim() : '';
  if (code === '') throw new OpError('invalid-argument', `Enter the ${what}.`);
  if (!/^\d{6}$/.test(code)) throw new OpError('invalid-argument', `The ${what} is 6 digits.`);
  return code;
}
