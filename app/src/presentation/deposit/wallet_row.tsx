import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import ContentCopy from '@mui/icons-material/ContentCopy';
import { showSnack } from 'kelvaro-client/friendly_error';
import { palette } from 'kelvaro-client/theme';
import { copyText } from 'kelvaro-client/copy_text';

/** One of the platform's wallets: its label, the address to pay into, and a copy button. */
export function _WalletRow({ label, address }: { readonly label: string; readonly address: string }) {
  const copy = async () => {
    try {
      await copyText(address);
    } catch {
      // Saying "copied" when nothing was would send the member off with the wrong text.
      showSnack('The address could not be copied. Select it and copy it by hand.', { error: true });
      return;
    }
    showSnack(`${label} address copied`);
  };
  const configured = address !== '';
  // The cells sit in the grid of `_WalletRows`, so the addresses line up under each other.
  return (
    <Box role="listitem" sx={{ display: 'contents' }}>
      <Box sx={{ minWidth: 0, fontWeight: 700, alignSelf: 'center', overflowWrap: 'anywhere' }}>{label}</Box>
      <Box
        sx={{
          minWidth: 0,
          alignSelf: 'center',
          fontFamily: configured ? 'ui-monospace, "SFMono-Regular", Menlo, Consolas, monospace' : undefined,
          fontSize: '0.875rem',
          color: configured ? palette.ink : palette.muted,
          // Long addresses wrap anywhere rather than scroll, so nothing needs a keyboard scroll.
          overflowWrap: 'anywhere',
          userSelect: 'text',
          py: '6px',
        }}
      >
        {configured ? address : 'Not configured'}
      </Box>
      {configured ? (
        <Tooltip title="Copy">
          <IconButton aria-label={`Copy the ${label} address`} onClick={() => void copy()} size="small">
            <ContentCopy fontSize="small" />
          </IconButton>
        </Tooltip>
      ) : (
        <Box aria-hidden />
      )}
    </Box>
  );
}

/**
 * The grid the wallet rows share: a label column 70 wide at normal text (it grows with
 * the text size), then the addresses, which get the rest of the width.
 */
export function _WalletRows({ children }: { readonly children: ReactNode }) {
  return (
    <Box
      role="list"
      aria-label="Platform wallets"
      sx={{
        display: 'grid',
        gridTemplateColumns: 'max(70px, 4.375rem) minmax(0, 1fr) auto',
        columnGap: '12px',
        rowGap: '6px',
        alignItems: 'center',
      }}
    >
      {children}
    </Box>
  );
}
