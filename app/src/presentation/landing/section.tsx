import type { ReactNode } from 'react';
import Box from '@mui/material/Box';

/** How wide the content of the page's middle sections may grow. */
export const CONTENT_WIDTH = 1080;
const SIDE = 20;

export interface SectionProps {
  readonly children: ReactNode;
  /** CSS background of the full-width band. */
  readonly background?: string;
  /** Space above and below the content. */
  readonly py?: { readonly xs: string; readonly md: string } | string;
  readonly label?: string;
  readonly labelledBy?: string;
}

/** A full-width band whose content is centred and at most 1080 wide. */
export function _Section({
  children,
  background,
  py = { xs: '36px', md: '56px' },
  label,
  labelledBy,
}: SectionProps) {
  return (
    <Box
      component="section"
      aria-label={label}
      aria-labelledby={labelledBy}
      sx={{ width: '100%', background, py }}
    >
      <Box data-section-content sx={{ maxWidth: CONTENT_WIDTH + 2 * SIDE, mx: 'auto', px: `${SIDE}px` }}>
        {children}
      </Box>
    </Box>
  );
}
