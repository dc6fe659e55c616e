import Box from '@mui/material/Box';
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import type { TransactionEntry } from 'kelvaro_shared';
import { Fmt } from '../../core/format';
import { EmptyState, ResponsiveTable } from '../common/ui';
import { transactionLabel } from './transaction_labels';

const COLUMNS = ['#', 'Post date', 'Amount', 'Beneficiary User', 'Transaction Type'] as const;

/** The money ledger, newest first, numbered from 1; amounts exactly as booked. */
export function _TransactionsTable({ entries }: { readonly entries: readonly TransactionEntry[] }) {
  if (entries.length === 0) {
    return <EmptyState message="No transactions to display." icon={<InboxOutlined />} />;
  }
  const rows = entries.map((e, i) => [
    String(i + 1),
    <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
      {Fmt.dateTime(e.postDate)}
    </Box>,
    <Box component="span" sx={{ whiteSpace: 'nowrap', fontVariantNumeric: 'tabular-nums' }}>
      {Fmt.money(e.amount)}
    </Box>,
    e.beneficiaryName ?? '\u2014',
    transactionLabel(e.type),
  ]);
  return <ResponsiveTable columns={COLUMNS} rows={rows} label="Transactions" />;
}
