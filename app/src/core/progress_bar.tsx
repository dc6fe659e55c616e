import { useSyncExternalStore } from 'react';
import { useDelayedFlag } from './use_delayed_flag';
import { keyframes } from '@mui/material/styles';
import Box from '@mui/material/Box';
import { loadingCount, subscribeLoading } from './loading_signal';
import { palette } from 'kelvaro-client/palette';

/** Loads quicker than this show no bar at all. */
export const PROGRESS_DELAY_MS = 150;

const slide = keyframes`
  from { transform: translateX(-100%); }
  to { transform: translateX(250%); }
`;

/**
 * A thin bar along the top of the screen while a page's code (`navigating`) or a
 * part's first data is on its way, after a short delay so quick loads show nothing.
 */
export function ProgressBar({ navigating }: { readonly navigating: boolean }) {
  const waits = useSyncExternalStore(subscribeLoading, loadingCount, loadingCount);
  const shown = useDelayedFlag(navigating || waits > 0, PROGRESS_DELAY_MS);
  if (!shown) return null;
  return (
    <Box
      role="progressbar"
      aria-label="Loading page"
      sx={{
        position: 'fixed',
        top: 0,
        left: 0,
        right: 0,
        height: '3px',
        overflow: 'hidden',
        zIndex: 2000,
        pointerEvents: 'none',
        backgroundColor: 'rgba(143, 203, 31, 0.25)',
      }}
    >
      <Box
        sx={{
          width: '40%',
          height: '100%',
          backgroundColor: palette.lime,
          animation: `${slide} 1.1s ease-in-out infinite`,
          '@media (prefers-reduced-motion: reduce)': { animation: 'none', width: '100%' },
        }}
      />
    </Box>
  );
}
