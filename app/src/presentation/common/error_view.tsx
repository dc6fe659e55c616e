import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import { palette } from 'kelvaro-client/theme';

/** How a failed load is shown: the fixed first line, then the failure's own text. */
export function ErrorView({ error }: { readonly error: unknown }) {
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '10px',
        py: '24px',
        px: '16px',
      }}
    >
      <ErrorOutlined aria-hidden sx={{ color: palette.errorRed, fontSize: 36 }} />
      <Typography
        variant="bodyMedium"
        sx={{ color: palette.muted, textAlign: 'center', whiteSpace: 'pre-line' }}
      >
        {`Something went wrong.\n${String(error)}`}
      </Typography>
    </Box>
  );
}
