import type { AppSettings, AppUser, Investment } from 'kelvaro_shared';
import { palette } from 'kelvaro-client/theme';
import { activeInvestments } from './portfolio';

/** One segment of the allocation ring. */
export interface _Seg {
  readonly label: string;
  readonly value: number;
  /** #RRGGBB */
  readonly color: string;
}

/** Wallet, active investments and tokens in dollars; only the segments holding something. */
export function allocationSegments(
  user: AppUser,
  investments: readonly Investment[],
  settings: AppSettings,
): _Seg[] {
  const { wallet, tokens } = user.balances;
  const invested = activeInvestments(investments).reduce((sum, i) => sum + i.balance, 0);
  const all: _Seg[] = [
    { label: 'Wallet', value: wallet, color: palette.teal },
    { label: 'Investments', value: invested, color: palette.brandGreen },
    { label: 'Tokens', value: tokens * settings.tokenToUsdRate, color: palette.indigo },
  ];
  return all.filter((s) => s.value > 0);
}

export function segmentsTotal(segments: readonly _Seg[]): number {
  return segments.reduce((sum, s) => sum + s.value, 0);
}

/** Each segment's part of the total, 0 to 1 (all 0 when there is no total). */
export function segmentShares(segments: readonly _Seg[]): number[] {
  const total = segmentsTotal(segments);
  return segments.map((s) => (total === 0 ? 0 : s.value / total));
}

/**
 * A share as a whole percentage, halves rounded up: 0.125 gives "13%". The shares
 * of one ring need not add up to 100.
 */
export function percentText(share: number): string {
  return `${Math.floor(share * 100 + 0.5)}%`;
}
