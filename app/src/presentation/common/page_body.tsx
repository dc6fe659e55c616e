import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { palette } from 'kelvaro-client/palette';

export interface PageBodyProps {
  /** The page's sections, top to bottom. */
  readonly children: ReactNode;
  /** Widest the content may grow (1180 on most pages). */
  readonly maxWidth?: number;
  /** Space between the sections. */
  readonly gap?: number;
}

/** Centres the page content at the top, at most `maxWidth` wide, scrolling as one unit. */
export function PageBody({ children, maxWidth = 1180, gap = 20 }: PageBodyProps) {
  return (
    // The scroller takes the keyboard focus, so a page without controls still scrolls by keys.
    <Box
      tabIndex={0}
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        width: '100%',
        px: '20px',
        py: '20px',
        '&:focus-visible': { outline: `2px solid ${palette.brandGreen}`, outlineOffset: '-2px' },
      }}
    >
      <Box
        data-page-body
        sx={{
          width: '100%',
          maxWidth,
          mx: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: `${gap}px`,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
