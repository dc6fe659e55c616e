import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import { palette, withOpacity } from 'kelvaro-client/theme';

/** The confirmation of the last transfer, kept on the page until the next attempt. */
export function _SuccessNote({ text }: { readonly text: string }) {
  return (
    <Box
      data-testid="transfer-success-note"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        p: '12px 14px',
        borderRadius: '12px',
        backgroundColor: withOpacity(palette.brandGreen, 0.1),
        border: `1px solid ${withOpacity(palette.brandGreen, 0.4)}`,
      }}
    >
      <CheckCircle aria-hidden sx={{ color: palette.deepGreen, flexShrink: 0 }} />
      <Typography variant="bodyMedium" sx={{ color: palette.ink }}>
        {text}
      </Typography>
    </Box>
  );
}
