import { useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import useMediaQuery from '@mui/material/useMediaQuery';
import MenuIcon from '@mui/icons-material/Menu';
import { useGo } from '../../core/navigation';
import { gradients, layoutBreakpoints, palette } from 'kelvaro-client/theme';
import { logoUrl } from '../common/ui';
import { useLogOut } from '../common/use_log_out';
import { _AppDrawer } from './app_drawer';
import { navItems, _selectedIndex } from './nav_items';
import { _TopMenuBar } from './top_menu_bar';
import { _UserMenu } from './user_menu';
import { Routes } from '../../core/routes';

export interface AppShellProps {
  /** The location shown, e.g. "/investments/p1". */
  readonly location: string;
  /** The page inside the shell. */
  readonly children: ReactNode;
}

/** The window width from which the destinations sit in a menu bar instead of a drawer. */
export const WIDE_WINDOW_QUERY = `(min-width:${layoutBreakpoints.shellMenuBar}px)`;

/** The frame of every signed-in page: the dark top bar, the navigation and the user menu. */
export function AppShell({ location, children }: AppShellProps) {
  // The window decides, not the space given to the shell.
  const wide = useMediaQuery(WIDE_WINDOW_QUERY, { noSsr: true });
  const [drawerOpen, setDrawerOpen] = useState(false);
  if (wide && drawerOpen) setDrawerOpen(false);
  const go = useGo();
  const selectedIndex = _selectedIndex(location);

  const logout = useLogOut();

  const goTo = (index: number) => {
    const item = navItems[index];
    if (item !== undefined) go(item.route);
  };
  // From the drawer, the drawer closes first and only then does anything happen.
  const fromDrawer = (action: () => void) => () => {
    setDrawerOpen(false);
    action();
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <AppBar position="static" sx={{ background: gradients.night, flexShrink: 0 }}>
        <Toolbar sx={{ gap: '8px', minHeight: { xs: 60 }, px: { xs: '12px', sm: '20px' } }}>
          {!wide && (
            <IconButton
              aria-label="Open menu"
              aria-expanded={drawerOpen}
              edge="start"
              onClick={() => setDrawerOpen(true)}
              sx={{ color: palette.white }}
            >
              <MenuIcon />
            </IconButton>
          )}
          <Box component="img" src={logoUrl} alt="Kelvaro Quennet" sx={{ height: 30, display: 'block' }} />
          <Box sx={{ flex: 1 }} />
          <_UserMenu onLogout={() => void logout()} />
        </Toolbar>
      </AppBar>
      {wide && <_TopMenuBar selectedIndex={selectedIndex} onSelect={goTo} />}
      {!wide && (
        <_AppDrawer
          open={drawerOpen}
          onClose={() => setDrawerOpen(false)}
          selectedIndex={selectedIndex}
          onSelect={(index) => fromDrawer(() => goTo(index))()}
          onAccount={fromDrawer(() => go(Routes.account))}
          onLogout={fromDrawer(() => void logout())}
        />
      )}
      <Box
        component="main"
        data-location={location}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
      >
        {children}
      </Box>
    </Box>
  );
}
