import { InvestmentStatus, type AppSettings, type AppUser, type Investment } from 'kelvaro_shared';

/** The investments still running, in the order given. */
export function activeInvestments(investments: readonly Investment[]): Investment[] {
  return investments.filter((i) => i.status === InvestmentStatus.active);
}

export interface PortfolioFigures {
  /** Sum of the active investments' balances. */
  readonly activeValue: number;
  /** Sum of the active investments' amounts. */
  readonly invested: number;
  /** Wallet, active value and the tokens at the platform's rate. */
  readonly total: number;
  readonly earned: number;
}

export function portfolioFigures(
  user: AppUser,
  investments: readonly Investment[],
  settings: AppSettings,
): PortfolioFigures {
  const active = activeInvestments(investments);
  const activeValue = active.reduce((sum, i) => sum + i.balance, 0);
  const invested = active.reduce((sum, i) => sum + i.amount, 0);
  const { wallet, tokens, earnings } = user.balances;
  return {
    activeValue,
    invested,
    total: wallet + activeValue + tokens * settings.tokenToUsdRate,
    earned: earnings,
  };
}
