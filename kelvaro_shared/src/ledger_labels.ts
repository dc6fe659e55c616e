// How each kind of ledger entry reads to the member: on the screens, in the statement and
// in the data archive.

import { TokenType, TransactionType } from './enums';

const transactionLabels: ReadonlyMap<TransactionType, string> = new Map([
  [TransactionType.deposit, 'Deposit'],
  [TransactionType.withdrawal, 'Withdrawal'],
  [TransactionType.transferIn, 'Transfer In'],
  [TransactionType.transferOut, 'Transfer Out'],
  [TransactionType.investment, 'Investment'],
  [TransactionType.interest, 'Interest'],
  [TransactionType.referralBonus, 'Referral Bonus'],
  [TransactionType.agentCommission, 'Agent Commission'],
  [TransactionType.monthlyWage, 'Monthly Wage'],
  [TransactionType.loan, 'Loan'],
  [TransactionType.loanRepayment, 'Loan Repayment'],
  [TransactionType.brandPromotion, 'Brand Promotion'],
  [TransactionType.mining, 'Mining Reward'],
  [TransactionType.maturity, 'Maturity Payout'],
  [TransactionType.adjustment, 'Adjustment'],
  [TransactionType.walletMove, 'Moved to Wallet'],
  [TransactionType.depositReversal, 'Deposit Reversal'],
]);

/** How a ledger entry's kind reads to the member. */
export function transactionLabel(type: TransactionType): string {
  return transactionLabels.get(type) ?? 'Adjustment';
}

const tokenLabels: ReadonlyMap<TokenType, string> = new Map([
  [TokenType.referralBonus, 'Referral Bonus'],
  [TokenType.mining, 'Mining Reward'],
  [TokenType.purchase, 'Purchase'],
  [TokenType.loanCollateral, 'Loan Collateral'],
  [TokenType.loanReturn, 'Loan Return'],
  [TokenType.adjustment, 'Adjustment'],
  [TokenType.welcomeBonus, 'Welcome Bonus'],
]);

/** How a kind of token ledger entry reads. */
export function tokenLabel(type: TokenType): string {
  return tokenLabels.get(type) ?? 'Adjustment';
}
