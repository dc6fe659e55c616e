// How each kind of money ledger entry reads, on the dashboard and in the transactions list.

export { transactionLabel } from 'kelvaro_shared';

/** A credit (0 or more) reads "+25.00", a debit "-25.00"; the sign follows the amount, never the kind. */
export function isCredit(amount: number): boolean {
  return amount >= 0;
}
