import { useSyncExternalStore } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Box from '@mui/material/Box';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import { palette } from './palette';

// The one-line notice at the bottom of the screen. A module-level slot holds the
// notice on screen; a new one replaces it at once instead of queueing behind it.

export interface Snack {
  readonly id: number;
  readonly message: string;
  readonly error: boolean;
}

/** How long a notice stays, like the platform's standard notice. */
export const SNACK_DURATION_MS = 4000;

let current: Snack | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: Snack | null): void {
  current = next;
  for (const l of listeners) l();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Shows `message` as a notice, in the error look when `error` is set. */
export function showSnack(message: string, options: { error?: boolean } = {}): void {
  publish({ id: nextId++, message, error: options.error ?? false });
}

/** Takes the current notice away, if any. */
export function dismissSnack(): void {
  publish(null);
}

/** The notice on screen now (for tests and hosts). */
export function currentSnack(): Snack | null {
  return current;
}

/** Draws the current notice. Mounted once, at the root of the app. */
export function SnackHost() {
  const snack = useSyncExternalStore(subscribe, currentSnack, currentSnack);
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
