import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  DepositStatus,
  InvestmentStatus,
  LoanStatus,
  VerificationStatus,
  WithdrawalStatus,
} from 'kelvaro_shared';
import { palette } from 'kelvaro-client/theme';
import { renderWithApp } from '../../../test/support/ui';
import { verificationLook } from '../account/profile_texts';
import { depositChip } from '../deposit/deposit_history';
import { investmentStatusLook } from './investment_texts';
import { loanChip } from '../loan/loan_history';
import { withdrawalChip } from '../withdrawal/withdrawal_history';
import { contrastRatio, tintOver } from './readable_tone';
import { StatusChip } from './status_chip';

/** An rgb() or rgba() colour as computed by the browser. */
function channels(css: string): { rgb: string; alpha: number } {
  const m = /^rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)$/.exec(css);
  if (m === null) throw new Error(`Not an rgb colour: ${css}`);
  const hex = [m[1], m[2], m[3]].map((c) => Number(c).toString(16).padStart(2, '0')).join('');
  return { rgb: `#${hex}`.toUpperCase(), alpha: m[4] === undefined ? 1 : Number(m[4]) };
}

// Every tone a chip is given, from every status of every page that shows one.
const usedTones = new Set<string>([
  ...DepositStatus.values.map((s) => depositChip(s).tone),
  ...WithdrawalStatus.values.map((s) => withdrawalChip(s).tone),
  ...LoanStatus.values.map((s) => loanChip(s).tone),
  ...InvestmentStatus.values.map((s) => investmentStatusLook(s).tone),
  ...VerificationStatus.values.map((s) => verificationLook(s).tone),
]);
const tones = [
  ...new Set([
    palette.successGreen,
    palette.errorRed,
    palette.amber,
    palette.infoBlue,
    palette.purple,
    ...usedTones,
  ]),
];

describe('StatusChip', () => {
  it.each(tones)('reads %s at 4.5:1 or more on its tint, over white and the page background', (tone) => {
    renderWithApp(<StatusChip label="PENDING" tone={tone} />);
    const chip = screen.getByText('PENDING');
    const label = channels(getComputedStyle(chip).color);
    const tint = channels(getComputedStyle(chip).backgroundColor);
    const dot = channels(getComputedStyle(chip.firstElementChild as Element).backgroundColor);
    // The tint and the dot keep the tone; only the text is darkened.
    expect({ tint: tint.rgb, dot: dot.rgb }).toEqual({ tint: tone, dot: tone });
    expect(tint.alpha).toBe(0.12);
    for (const ground of [palette.white, palette.pageBackground]) {
      const behind = tintOver(tint.rgb, tint.alpha, ground);
      expect(contrastRatio(label.rgb, behind), `${tone} over ${ground}`).toBeGreaterThanOrEqual(4.5);
    }
  });
});
