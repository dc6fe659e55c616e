import { useSyncExternalStore } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Box from '@mui/material/Box';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import { palette } from 'kelvaro-client/palette';
import { currentSnack, dismissSnack, SNACK_DURATION_MS, subscribeSnack } from 'kelvaro-client/snack_slot';

// How the notice looks. The slot itself (snack_slot.ts) is re-exported here so either
// module may be imported; only this one carries the notice's components.
export {
  currentSnack,
  dismissSnack,
  showSnack,
  SNACK_DURATION_MS,
  subscribeSnack,
  type Snack,
} from 'kelvaro-client/snack_slot';

/** Draws the current notice. Mounted once, at the root of the app. */
export function SnackHost() {
  const snack = useSyncExternalStore(subscribeSnack, currentSnack, currentSnack);
  if (snack === null) return null;
  const Icon = snack.error ? ErrorOutlined : CheckCircleOutlined;
  return (
    <Snackbar
      // A new key mounts a new notice, so the previous one leaves at once.
      key={snack.id}
      open
      autoHideDuration={SNACK_DURATION_MS}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_event, reason) => {
        if (reason === 'clickaway') return;
        if (currentSnack()?.id === snack.id) dismissSnack();
      }}
    >
      <SnackbarContent
        role={snack.error ? 'alert' : 'status'}
        message={
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
            <Icon
              aria-hidden
              sx={{ fontSize: 20, flexShrink: 0, color: snack.error ? palette.errorRed : palette.lime }}
            />
            <Box component="span" sx={{ flex: 1 }}>
              {snack.message}
            </Box>
          </Box>
        }
      />
    </Snackbar>
  );
}
