import { TransactionType } from 'kelvaro_shared';

// How each kind of money ledger entry reads, on the dashboard and in the transactions list.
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
  [TransactionType.walletMove, 'Moved to Wallet'],
  [TransactionType.depositReversal, 'Deposit Reversal'],
]);

/** How a ledger entry's kind reads to the member. */
export function transactionLabel(type: TransactionType): string {
  return labels.get(type) ?? 'Adjustment';
}

/** A credit (0 or more) reads "+25.00", a debit "-25.00"; the sign follows the amount, never the kind. */
export function isCredit(amount: number): boolean {
  return amount >= 0;
}
