import { TransactionType } from 'kelvaro_shared';

// How each kind of money ledger entry reads, in the enumeration's order (the filter lists them so).
const labels: ReadonlyMap<TransactionType, string> = new Map([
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
]);

export function transactionLabel(type: TransactionType): string {
  return labels.get(type) ?? 'Adjustment';
}
