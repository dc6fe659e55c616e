import Box from '@mui/material/Box';
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import type { TokenEntry } from 'kelvaro_shared';
import { Fmt } from '../../core/format';
import { EmptyState, ResponsiveTable } from '../common/ui';
import { tokenLabel } from './token_labels';

const COLUMNS = ['#', 'Post date', 'Token Amount', 'Type'] as const;

/** The token ledger, newest first, numbered from 1. */
export function _TokensTable({ entries }: { readonly entries: readonly TokenEntry[] }) {
  if (entries.length === 0) return <EmptyState message="No tokens yet." icon={<InboxOutlined />} />;
  const rows = entries.map((e, i) => [
    String(i + 1),
    <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
      {Fmt.dateTime(e.postDate)}
    </Box>,
    <Box component="span" sx={{ whiteSpace: 'nowrap', fontVariantNumeric: 'tabular-nums' }}>
      {Fmt.tokens(e.amount)}
    </Box>,
    tokenLabel(e.type),
  ]);
  return <ResponsiveTable columns={COLUMNS} rows={rows} label="Tokens" />;
}
