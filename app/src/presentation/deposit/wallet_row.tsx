import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import ContentCopy from '@mui/icons-material/ContentCopy';
import { showSnack } from '../../core/errors';
import { palette } from '../../core/theme';
import { copyText } from '../common/copy_text';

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
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', minHeight: 40 }}>
      <Box sx={{ width: 70, flexShrink: 0, fontWeight: 700, overflowWrap: 'anywhere' }}>{label}</Box>
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          fontFamily: configured ? 'ui-monospace, "SFMono-Regular", Menlo, Consolas, monospace' : undefined,
          fontSize: '0.875rem',
          color: configured ? palette.ink : palette.muted,
          whiteSpace: 'nowrap',
          overflowX: 'auto',
          userSelect: 'text',
        }}
      >
        {configured ? address : 'Not configured'}
      </Box>
      {configured && (
        <Tooltip title="Copy">
          <IconButton aria-label={`Copy the ${label} address`} onClick={() => void copy()} size="small">
            <ContentCopy fontSize="small" />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}
