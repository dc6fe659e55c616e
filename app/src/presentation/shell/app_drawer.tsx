import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import Logout from '@mui/icons-material/Logout';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import { gradients, palette } from 'kelvaro-client/theme';
import { AsyncValue } from 'kelvaro-client/async_value';
import { currentUserProvider } from '../../data/firebase_refs';
import { logoUrl } from '../common/ui';
import { navItems } from './nav_items';

export interface AppDrawerProps {
  readonly open: boolean;
  readonly onClose: () => void;
  readonly selectedIndex: number;
  /** Goes to the destination of this index; the shell closes the drawer first. */
  readonly onSelect: (index: number) => void;
  readonly onAccount: () => void;
  readonly onLogout: () => void;
}

const rowSx = {
  borderRadius: '12px',
  mx: '10px',
  my: '2px',
  color: palette.ink,
  '& .MuiListItemIcon-root': { minWidth: 40, color: palette.muted },
  '&.Mui-selected, &.Mui-selected:hover': {
    backgroundColor: palette.paleGreen,
    color: palette.deepGreen,
    '& .MuiListItemIcon-root': { color: palette.deepGreen },
    '& .MuiListItemText-primary': { fontWeight: 700 },
  },
} as const;

/** The narrow layout's navigation: the member, the destinations, the account page and log out. */
export const _AppDrawer = function AppDrawer({
  open,
  onClose,
  selectedIndex,
  onSelect,
  onAccount,
  onLogout,
}: AppDrawerProps) {
  const user = AsyncValue.valueOr(useAtomValue(currentUserProvider), null);
  return (
    <Drawer
      open={open}
      onClose={onClose}
      slotProps={{ paper: { sx: { width: 292, maxWidth: '85vw' }, 'aria-label': 'Navigation drawer' } }}
    >
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          height: '100%',
          pt: 'env(safe-area-inset-top)',
          pb: 'env(safe-area-inset-bottom)',
          pl: 'env(safe-area-inset-left)',
        }}
      >
        <Box sx={{ background: gradients.night, color: palette.white, px: '20px', py: '22px' }}>
          <Box component="img" src={logoUrl} alt="Kelvaro Quennet" sx={{ height: 34, display: 'block' }} />
          {user !== null && (
            <Box sx={{ mt: '14px' }}>
              <Typography sx={{ color: palette.white, fontWeight: 700, fontSize: '1rem' }}>
                {user.displayName}
              </Typography>
              <Typography
                sx={{ color: palette.lime, fontSize: '0.75rem', fontWeight: 600, letterSpacing: '0.08em' }}
              >
                {user.role.wire.toUpperCase()}
              </Typography>
            </Box>
          )}
        </Box>
        <List component="nav" aria-label="Main navigation" sx={{ flex: 1, overflowY: 'auto', py: '8px' }}>
          {navItems.map((item, i) => {
            const Icon = item.icon;
            const selected = i === selectedIndex;
            return (
              <ListItemButton
                key={item.route}
                selected={selected}
                aria-current={selected ? 'page' : undefined}
                onClick={() => onSelect(i)}
                sx={rowSx}
              >
                <ListItemIcon>
                  <Icon aria-hidden />
                </ListItemIcon>
                <ListItemText primary={item.label} />
              </ListItemButton>
            );
          })}
        </List>
        <Divider />
        <List component="div" sx={{ py: '8px' }}>
          <ListItemButton onClick={onAccount} sx={rowSx}>
            <ListItemIcon>
              <PersonOutlined aria-hidden />
            </ListItemIcon>
            <ListItemText primary="My Account" />
          </ListItemButton>
          <ListItemButton onClick={onLogout} sx={rowSx}>
            <ListItemIcon>
              <Logout aria-hidden sx={{ color: palette.errorRed }} />
            </ListItemIcon>
            <ListItemText primary="Log out" />
          </ListItemButton>
        </List>
      </Box>
    </Drawer>
  );
};
