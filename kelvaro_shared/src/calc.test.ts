import { describe, expect, it } from 'vitest';
import { InvestmentCalc } from './calc';

describe('InvestmentCalc', () => {
  it.each([
    ['payouts every day for 30 days at 1.5', 1.5, 1, 30, 1000, 450],
    ['payouts every 7 days for 30 days: 4 payouts', 2, 7, 30, 1000, 80],
    ['a payout interval longer than the term: none', 2, 40, 30, 1000, 0],
    ['a payout interval of 0: none', 2, 0, 30, 1000, 0],
    ['a negative payout interval: none', 2, -1, 30, 1000, 0],
    ['a zero amount', 2, 1, 30, 0, 0],
  ])('%s', (_name, dailyInterestPct, interestEveryDays, maturityDays, amount, interest) => {
    const terms = { dailyInterestPct, interestEveryDays, maturityDays };
    expect(InvestmentCalc.totalProjectedInterest(terms, amount)).toBeCloseTo(interest, 10);
    expect(InvestmentCalc.projectedMaturityValue(terms, amount)).toBeCloseTo(amount + interest, 10);
  });

  it('multiplies in the stated order without rounding', () => {
    const terms = { dailyInterestPct: 0.35, interestEveryDays: 3, maturityDays: 10 };
    expect(InvestmentCalc.totalProjectedInterest(terms, 333.33)).toBe(333.33 * (0.35 / 100) * 3);
  });
});
