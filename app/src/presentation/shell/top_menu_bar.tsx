import { useState, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { palette, withOpacity } from 'kelvaro-client/theme';
import { navItems, type _NavItem } from './nav_items';

/** Height of the menu bar under the top bar, wide layout only. */
export const MENU_BAR_HEIGHT = 54;

export interface TopMenuBarProps {
  readonly selectedIndex: number;
  readonly onSelect: (index: number) => void;
}

/** The destinations in one dark row that scrolls sideways when the window is short of room. */
export function _TopMenuBar({ selectedIndex, onSelect }: TopMenuBarProps) {
  return (
    <Box
      component="nav"
      aria-label="Main navigation"
      sx={{
        height: MENU_BAR_HEIGHT,
        flexShrink: 0,
        backgroundColor: palette.barNight,
        borderTop: `1px solid ${withOpacity(palette.white, 0.06)}`,
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'thin',
      }}
    >
      <Box
        component="ul"
        sx={{
          listStyle: 'none',
          m: 0,
          height: '100%',
          px: '12px',
          display: 'flex',
          alignItems: 'center',
          gap: '2px',
          width: 'max-content',
          minWidth: '100%',
        }}
      >
        {navItems.map((item, i) => (
          <li key={item.route}>
            <_HMenuItem item={item} selected={i === selectedIndex} onTap={() => onSelect(i)} />
          </li>
        ))}
      </Box>
    </Box>
  );
}

export interface HMenuItemProps {
  readonly item: _NavItem;
  readonly selected: boolean;
  readonly onTap: () => void;
}

// Touch sends pointer events too; only a real pointer may leave a hover behind.
const isHoverPointer = (e: PointerEvent) => e.pointerType !== 'touch';

/** One destination of the menu bar: highlighted when selected, lit while a pointer is over it. */
export const _HMenuItem = function HMenuItem({ item, selected, onTap }: HMenuItemProps) {
  const [hovered, setHovered] = useState(false);
  const Icon = item.icon;
  const lit = selected || hovered;
  return (
    <ButtonBase
      onClick={onTap}
      onPointerEnter={(e) => isHoverPointer(e) && setHovered(true)}
      onPointerLeave={(e) => isHoverPointer(e) && setHovered(false)}
      aria-current={selected ? 'page' : undefined}
      sx={{
        height: 38,
        px: '10px',
        gap: '6px',
        borderRadius: '10px',
        whiteSpace: 'nowrap',
        cursor: 'pointer',
        color: lit ? palette.white : withOpacity(palette.white, 0.7),
        border: '1px solid',
        borderColor: selected ? palette.brandGreen : 'transparent',
        backgroundColor: selected
          ? withOpacity(palette.brandGreen, 0.22)
          : hovered
            ? withOpacity(palette.white, 0.06)
            : 'transparent',
        fontSize: '0.875rem',
        fontWeight: selected ? 700 : 500,
        transition: 'color 150ms ease, background-color 150ms ease, border-color 150ms ease',
        '& svg': { fontSize: 19 },
        '&.Mui-focusVisible': { outline: `2px solid ${palette.lime}`, outlineOffset: 1 },
      }}
    >
      <Icon aria-hidden />
      {item.label}
    </ButtonBase>
  );
};
