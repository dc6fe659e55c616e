import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import CloudOff from '@mui/icons-material/CloudOff';
import { connectionProvider } from '../../data/connection';
import { useDelayedFlag } from '../../core/use_delayed_flag';
import { palette } from 'kelvaro-client/palette';

/** A short drop (a socket reconnecting at once) shows nothing. */
export const OFFLINE_BANNER_DELAY_MS = 800;

/** A slim notice above the page while the backend cannot be reached; it goes by itself when it can. */
export function OfflineBanner() {
  const connection = useAtomValue(connectionProvider);
  const offline = connection.status === 'data' && !connection.value;
  const shown = useDelayedFlag(offline, OFFLINE_BANNER_DELAY_MS);
  return (
    <Box role="status" aria-live="polite">
      {shown && (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: '8px',
            px: '16px',
            py: '6px',
            backgroundColor: palette.ink,
            color: palette.white,
            fontSize: '0.875rem',
            lineHeight: 1.4,
            textAlign: 'center',
          }}
        >
          <CloudOff aria-hidden sx={{ fontSize: '1.1em', flexShrink: 0 }} />
          <span>You&rsquo;re offline. What you see updates by itself once you&rsquo;re back online.</span>
        </Box>
      )}
    </Box>
  );
}
