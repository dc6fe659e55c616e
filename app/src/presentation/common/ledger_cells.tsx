import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { Fmt, type MaybeDate } from 'kelvaro-client/format';

/**
 * The first cells of a ledger row: its number counted from 1 at the newest, when it was
 * booked and its amount, both kept on one line so a narrow column never breaks them.
 */
export function ledgerLeadCells(index: number, postDate: MaybeDate, amount: string): ReactNode[] {
  return [
    String(index + 1),
    <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
      {Fmt.dateTime(postDate)}
    </Box>,
    <Box component="span" sx={{ whiteSpace: 'nowrap', fontVariantNumeric: 'tabular-nums' }}>
      {amount}
    </Box>,
  ];
}
