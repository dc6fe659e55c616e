import { TokenType } from 'kelvaro_shared';

const labels: ReadonlyMap<TokenType, string> = new Map([
  [TokenType.referralBonus, 'Referral Bonus'],
  [TokenType.mining, 'Mining Reward'],
  [TokenType.purchase, 'Purchase'],
  [TokenType.loanCollateral, 'Loan Collateral'],
  [TokenType.loanReturn, 'Loan Return'],
  [TokenType.adjustment, 'Adjustment'],
]);

/** How a kind of token ledger entry reads. */
export function tokenLabel(type: TokenType): string {
  return labels.get(type) ?? 'Adjustment';
}
