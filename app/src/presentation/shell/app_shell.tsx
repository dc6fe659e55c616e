import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { APP_BAR_TITLE_CLASS } from '../../core/theme';

export interface AppShellProps {
  /** The location shown, e.g. "/investments/p1". */
  readonly location: string;
  /** The page inside the shell. */
  readonly children: ReactNode;
}

/** Placeholder until the shell is built: a top bar around the page. */
export function AppShell({ location, children }: AppShellProps) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100dvh' }} data-location={location}>
      <AppBar position="sticky">
        <Toolbar>
          <Typography className={APP_BAR_TITLE_CLASS} component="span">
            Kelvaro Quennet
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        {children}
      </Box>
    </Box>
  );
}
