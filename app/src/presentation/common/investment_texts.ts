import { InvestmentStatus } from 'kelvaro_shared';
import { palette } from 'kelvaro-client/theme';

/**
 * A rate as its shortest decimal text with ".0" kept on whole numbers, the way the
 * investments table and the dashboard write daily rates: 3 gives "3.0", 2.5 "2.5".
 */
export function plainNumberText(x: number): string {
  return Number.isInteger(x) ? x.toFixed(1) : String(x);
}

/** A rate on a plan tile: whole numbers without decimals (4 gives "4"), others as written (0.35). */
export function tilePercentText(x: number): string {
  // String() gives the shortest text that reads back the same, and none for a whole number.
  return String(x);
}

/** The start of a document id shown in the table: at most 8 characters, no ellipsis. */
export function shortId(id: string): string {
  return id.slice(0, 8);
}

export interface ChipLook {
  readonly label: string;
  /** #RRGGBB */
  readonly tone: string;
}

const statusLooks = new Map<InvestmentStatus, ChipLook>([
  [InvestmentStatus.active, { label: 'Active', tone: palette.successGreen }],
  [InvestmentStatus.matured, { label: 'Matured', tone: palette.infoBlue }],
  [InvestmentStatus.cancelled, { label: 'Cancelled', tone: palette.errorRed }],
]);

export function investmentStatusLook(status: InvestmentStatus): ChipLook {
  return statusLooks.get(status) ?? { label: 'Active', tone: palette.successGreen };
}
