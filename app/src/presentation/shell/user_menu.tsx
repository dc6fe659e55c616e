import { useId, useState } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Logout from '@mui/icons-material/Logout';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import { useGo } from '../../core/navigation';
import { fontFamilies, gradients, palette } from 'kelvaro-client/theme';
import { AsyncValue } from 'kelvaro-client/async_value';
import { currentUserProvider } from '../../data/firebase_refs';
import { userInitial } from './user_initial';
import { Routes } from '../../core/routes';

export interface UserMenuProps {
  readonly onLogout: () => void;
}

type Choice = 'account' | 'help' | 'logout';

/** The member's initial at the top right, opening the account, help and log-out menu. */
export const _UserMenu = function UserMenu({ onLogout }: UserMenuProps) {
  const user = AsyncValue.valueOr(useAtomValue(currentUserProvider), null);
  const go = useGo();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const menuId = useId();
  const open = anchor !== null;

  const choose = (choice: Choice) => {
    setAnchor(null);
    if (choice === 'account') go(Routes.account);
    else if (choice === 'help') go(Routes.help);
    else onLogout();
  };

  return (
    <>
      <Tooltip title="Account">
        <ButtonBase
          aria-label="Account"
          aria-haspopup="menu"
          aria-controls={open ? menuId : undefined}
          aria-expanded={open || undefined}
          onClick={(e) => setAnchor(e.currentTarget)}
          sx={{
            gap: '4px',
            p: '4px',
            borderRadius: '12px',
            color: palette.white,
            '&.Mui-focusVisible': { outline: `2px solid ${palette.lime}`, outlineOffset: 2 },
          }}
        >
          <Box
            aria-hidden
            sx={{
              width: 34,
              height: 34,
              borderRadius: '10px',
              background: gradients.brand,
              display: 'grid',
              placeItems: 'center',
              fontFamily: fontFamilies.display,
              fontWeight: 700,
              fontSize: '0.95rem',
              color: palette.white,
            }}
          >
            {userInitial(user)}
          </Box>
          <ExpandMore aria-hidden sx={{ fontSize: 20 }} />
        </ButtonBase>
      </Tooltip>
      <Menu
        id={menuId}
        anchorEl={anchor}
        open={open}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
        slotProps={{ paper: { sx: { minWidth: 220, mt: '6px' } } }}
      >
        {/* A heading, not a choice: disabled, yet drawn at full strength. */}
        <MenuItem disabled sx={{ '&.Mui-disabled': { opacity: 1 }, display: 'block', py: '8px' }}>
          <Typography sx={{ fontWeight: 700, color: palette.ink, fontSize: '0.9375rem' }}>
            {user === null ? 'Account' : user.displayName}
          </Typography>
          {user !== null && (
            <Typography sx={{ color: palette.muted, fontSize: '0.8125rem' }}>{user.email}</Typography>
          )}
        </MenuItem>
        <Divider />
        <MenuItem onClick={() => choose('account')}>
          <ListItemIcon>
            <PersonOutlined aria-hidden fontSize="small" />
          </ListItemIcon>
          My Account
        </MenuItem>
        <MenuItem onClick={() => choose('help')}>
          <ListItemIcon>
            <MenuBookOutlined aria-hidden fontSize="small" />
          </ListItemIcon>
          Help &amp; Guide
        </MenuItem>
        <MenuItem onClick={() => choose('logout')}>
          <ListItemIcon>
            <Logout aria-hidden fontSize="small" sx={{ color: palette.errorRed }} />
          </ListItemIcon>
          Log out
        </MenuItem>
      </Menu>
    </>
  );
};
