import InboxOutlined from '@mui/icons-material/InboxOutlined';
import type { TokenEntry } from 'kelvaro_shared';
import { Fmt } from 'kelvaro-client/format';
import { EmptyState, ResponsiveTable } from '../common/ui';
import { ledgerLeadCells } from '../common/ledger_cells';
import { tokenLabel } from '../common/token_labels';

const COLUMNS = ['#', 'Post date', 'Token Amount', 'Type'] as const;

/** The token ledger, newest first, numbered from 1. */
export function _TokensTable({ entries }: { readonly entries: readonly TokenEntry[] }) {
  if (entries.length === 0) return <EmptyState message="No tokens yet." icon={<InboxOutlined />} />;
  const cellsAt = (i: number) => {
    const e = entries[i] as TokenEntry;
    return [...ledgerLeadCells(i, e.postDate, Fmt.tokens(e.amount)), tokenLabel(e.type)];
  };
  return <ResponsiveTable columns={COLUMNS} rowCount={entries.length} cellsAt={cellsAt} label="Tokens" />;
}
