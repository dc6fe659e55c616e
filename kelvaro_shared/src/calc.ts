// Projections shown before a member invests; the backend books the real payouts.

interface PlanTerms {
  readonly dailyInterestPct: number;
  readonly interestEveryDays: number;
  readonly maturityDays: number;
}

/** Whole payouts over the term; none when the payout interval is not positive. */
function payoutCount(plan: PlanTerms): number {
  return plan.interestEveryDays > 0 ? Math.floor(plan.maturityDays / plan.interestEveryDays) : 0;
}

export const InvestmentCalc = Object.freeze({
  /** Each payout earns the plan's rate of the amount once, however many days apart. */
  totalProjectedInterest(plan: PlanTerms, amount: number): number {
    return amount * (plan.dailyInterestPct / 100) * payoutCount(plan);
  },

  projectedMaturityValue(plan: PlanTerms, amount: number): number {
    return amount + InvestmentCalc.totalProjectedInterest(plan, amount);
  },
});
