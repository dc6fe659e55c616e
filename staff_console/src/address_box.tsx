// A payout address or another identifier a member typed, as staff must read it: in a
// monospace box drawn left to right and isolated from the text around it, with any
// control character or direction mark (refused today, possible in older records)
// written out instead of obeyed.

import Box from '@mui/material/Box';
import { revealHiddenControls } from 'kelvaro_shared';

export function AddressBox({ value }: { readonly value: string }) {
  return (
    <Box
      component="bdi"
      dir="ltr"
      sx={{
        display: 'inline-block',
        unicodeBidi: 'isolate',
        fontFamily: 'monospace',
        px: 0.75,
        py: 0.25,
        border: 1,
        borderColor: 'divider',
        borderRadius: 1,
        bgcolor: 'action.hover',
        wordBreak: 'break-all',
      }}
    >
      {revealHiddenControls(value)}
    </Box>
  );
}
