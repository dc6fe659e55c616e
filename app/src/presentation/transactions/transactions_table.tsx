import InboxOutlined from '@mui/icons-material/InboxOutlined';
import type { TransactionEntry } from 'kelvaro_shared';
import { Fmt } from 'kelvaro-client/format';
import { EmptyState, ResponsiveTable } from '../common/ui';
import { ledgerLeadCells } from '../common/ledger_cells';
import { transactionLabel } from '../common/transaction_labels';

const COLUMNS = ['#', 'Post date', 'Amount', 'Beneficiary User', 'Transaction Type'] as const;

/** The money ledger, newest first, numbered from 1; amounts exactly as booked. */
export function _TransactionsTable({ entries }: { readonly entries: readonly TransactionEntry[] }) {
  if (entries.length === 0) {
    return <EmptyState message="No transactions to display." icon={<InboxOutlined />} />;
  }
  // Cells are built only for the rows on screen; "#" stays the place in the whole list.
  const cellsAt = (i: number) => {
    const e = entries[i] as TransactionEntry;
    return [
      ...ledgerLeadCells(i, e.postDate, Fmt.money(e.amount)),
      e.beneficiaryName ?? '\u2014',
      transactionLabel(e.type),
    ];
  };
  return (
    <ResponsiveTable columns={COLUMNS} rowCount={entries.length} cellsAt={cellsAt} label="Transactions" />
  );
}
