import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { palette } from 'kelvaro-client/theme';

/** A light green note with an information icon. */
export function _MiningInfo({ text }: { readonly text: string }) {
  return (
    <Box
      role="note"
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: '10px',
        p: '14px 16px',
        borderRadius: '14px',
        backgroundColor: palette.paleGreen,
        color: palette.deepGreen,
      }}
    >
      <InfoOutlined aria-hidden sx={{ fontSize: 20, mt: '1px', color: palette.deepGreen }} />
      <Typography variant="bodyMedium" sx={{ color: palette.deepGreen }}>
        {text}
      </Typography>
    </Box>
  );
}
