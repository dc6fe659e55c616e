import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import CloudOff from '@mui/icons-material/CloudOff';
import { AppTheme, gradients, palette, withOpacity } from 'kelvaro-client/theme';

export interface StartupFailureProps {
  /** The device says it has no network, rather than the service not answering. */
  readonly offline: boolean;
  readonly onRetry: () => void;
}

/** What the member sees while the app cannot connect to its backend at start-up; it keeps trying by itself. */
export function StartupFailure({ offline, onRetry }: StartupFailureProps) {
  return (
    <ThemeProvider theme={AppTheme.light}>
      <CssBaseline />
      <Box
        component="main"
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
          role="alert"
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
            {offline ? 'You\u2019re offline' : 'Kelvaro Quennet could not start'}
          </Typography>
          <Typography variant="bodyMedium" sx={{ color: withOpacity('#FFFFFF', 0.85) }}>
            {offline
              ? 'Kelvaro Quennet will connect by itself as soon as your connection is back.'
              : 'The service could not be reached. Kelvaro Quennet keeps trying by itself.'}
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
