import { useEffect } from 'react';
import { useRouteError } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import { palette } from 'kelvaro-client/palette';
import { useGo } from './navigation';
import { Routes } from './routes';

function Centered({ children }: { children: React.ReactNode }) {
  return (
    <Box
      component="main"
      sx={{
        flex: 1,
        minHeight: '60vh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '14px',
        p: '24px',
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/** What a path that names no page shows. */
export function NotFoundPage() {
  const go = useGo();
  return (
    <Centered>
      <Typography variant="headlineSmall" component="h1">
        Page not found
      </Typography>
      <Typography variant="bodyMedium" sx={{ color: palette.muted }}>
        There is nothing at this address.
      </Typography>
      <Button variant="contained" onClick={() => go(Routes.dashboard)}>
        Go to the dashboard
      </Button>
    </Centered>
  );
}

/** A page that failed to load or to draw (for instance its code could not be fetched). */
export function RouteErrorPage() {
  const error = useRouteError();
  useEffect(() => {
    console.warn('A page failed:', error);
  }, [error]);
  return (
    <Centered>
      <ErrorOutlined aria-hidden sx={{ color: palette.errorRed, fontSize: 40 }} />
      <Typography variant="headlineSmall" component="h1">
        This page could not be shown
      </Typography>
      <Typography variant="bodyMedium" sx={{ color: palette.muted }}>
        Check your connection and try again.
      </Typography>
      <Button variant="contained" onClick={() => window.location.reload()}>
        Try again
      </Button>
    </Centered>
  );
}
