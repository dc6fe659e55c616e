import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import CloudOff from '@mui/icons-material/CloudOff';
import { AppTheme, gradients, palette, withOpacity } from '../core/theme';

/** What the member sees when the app cannot connect to its backend at start-up. */
export function StartupFailure({ onRetry }: { readonly onRetry: () => void }) {
  return (
    <ThemeProvider theme={AppTheme.light}>
      <CssBaseline />
      <Box
        component="main"
        role="alert"
        sx={{
          minHeight: '100dvh',
          background: gradients.darkGreen,
          color: palette.white,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          p: '24px',
        }}
      >
        <Box
          sx={{
            maxWidth: 420,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: '16px',
            textAlign: 'center',
          }}
        >
          <CloudOff aria-hidden sx={{ fontSize: 64 }} />
          <Typography variant="headlineSmall" component="h1" sx={{ color: palette.white, fontWeight: 800 }}>
            Kelvaro Quennet could not start
          </Typography>
          <Typography variant="bodyMedium" sx={{ color: withOpacity('#FFFFFF', 0.85) }}>
            The service could not be reached. Check your connection and try again.
          </Typography>
          <Button
            variant="outlined"
            onClick={onRetry}
            sx={{
              color: palette.white,
              borderColor: withOpacity('#FFFFFF', 0.7),
              '&.Mui-focusVisible': { outlineColor: palette.white },
            }}
          >
            Try again
          </Button>
        </Box>
      </Box>
    </ThemeProvider>
  );
}
