import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import Circle from '@mui/icons-material/Circle';
import { palette, withOpacity } from 'kelvaro-client/theme';
import { cardSurface } from './soft_card';

export interface PanelCardProps {
  readonly children: ReactNode;
  readonly title?: string;
  /** #RRGGBB; the brand green by default. */
  readonly accent?: string;
  /** Shown in the title row; a filled circle by default. */
  readonly icon?: ReactNode;
  /** Inner spacing of the content, CSS order: top right bottom left. */
  readonly padding?: { top: number; right: number; bottom: number; left: number };
}

const defaultPadding = { top: 18, right: 22, bottom: 22, left: 22 };

/** A card with an optional title row (accent tile and bold title) above its content. */
export function PanelCard({
  children,
  title,
  accent = palette.brandGreen,
  icon,
  padding = defaultPadding,
}: PanelCardProps) {
  return (
    <Box
      component={title === undefined ? 'div' : 'section'}
      aria-label={title}
      sx={{ ...cardSurface, overflow: 'hidden', display: 'flex', flexDirection: 'column' }}
    >
      {title !== undefined && (
        <Box
          data-panel-header
          sx={{ display: 'flex', alignItems: 'center', gap: '12px', px: `${padding.left}px`, pt: '18px' }}
        >
          <Box
            aria-hidden
            sx={{
              width: 34,
              height: 34,
              borderRadius: '10px',
              flexShrink: 0,
              display: 'grid',
              placeItems: 'center',
              color: accent,
              backgroundColor: withOpacity(accent, 0.12),
              '& svg': { fontSize: 18 },
            }}
          >
            {icon ?? <Circle sx={{ fontSize: '12px !important' }} />}
          </Box>
          <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700, flex: 1, minWidth: 0 }}>
            {title}
          </Typography>
        </Box>
      )}
      <Box sx={{ p: `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px` }}>
        {children}
      </Box>
    </Box>
  );
}
