import { useEffect, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { palette } from 'kelvaro-client/theme';

// How far a registration has got: the account first, then the two pictures. Creating
// the account signs the member in, and the route rules then take the registration
// page away while the pictures are still uploading; so the progress lives here, where
// the page shows it while it is on screen and the app's root shows it after that.

export interface RegistrationProgress {
  readonly label: string;
  /** 0 to 1 over the whole registration, or null while the account is being created. */
  readonly fraction: number | null;
}

let current: RegistrationProgress | null = null;
let pagesShowing = 0;
const listeners = new Set<() => void>();

function publish(): void {
  for (const l of listeners) l();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Sets (or with null, ends) the progress of the registration under way. */
export function setRegistrationProgress(next: RegistrationProgress | null): void {
  current = next;
  publish();
}

export function registrationProgress(): RegistrationProgress | null {
  return current;
}

const pagesShowingNow = () => pagesShowing;

export function useRegistrationProgress(): RegistrationProgress | null {
  return useSyncExternalStore(subscribe, registrationProgress, registrationProgress);
}

/** Marks the registration page as on screen, so the root leaves the progress to it. */
export function useShowsRegistrationProgress(): void {
  useEffect(() => {
    pagesShowing++;
    publish();
    return () => {
      pagesShowing--;
      publish();
    };
  }, []);
}

/** The progress as the registration page shows it, under its button. */
export function _RegistrationProgress({ progress }: { readonly progress: RegistrationProgress }) {
  const percent = progress.fraction === null ? undefined : Math.round(progress.fraction * 100);
  return (
    <Box role="status" sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
      <Typography variant="bodySmall" sx={{ color: palette.muted }}>
        {progress.label}
      </Typography>
      <LinearProgress
        aria-label={progress.label}
        variant={percent === undefined ? 'indeterminate' : 'determinate'}
        value={percent}
        sx={{ height: 6, borderRadius: 3 }}
      />
    </Box>
  );
}

/**
 * Mounted once at the root: a slim bar at the top of whatever page follows the
 * registration, while its pictures are still uploading.
 */
export function RegistrationProgressHost() {
  const progress = useRegistrationProgress();
  const pages = useSyncExternalStore(subscribe, pagesShowingNow, pagesShowingNow);
  if (progress === null || pages > 0) return null;
  const percent = progress.fraction === null ? undefined : Math.round(progress.fraction * 100);
  return (
    <Box
      role="status"
      sx={{
        position: 'fixed',
        top: 0,
        left: 0,
        right: 0,
        zIndex: (theme) => theme.zIndex.snackbar,
        pointerEvents: 'none',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <LinearProgress
        aria-label={progress.label}
        variant={percent === undefined ? 'indeterminate' : 'determinate'}
        value={percent}
        sx={{ width: '100%', height: 4 }}
      />
      <Typography
        variant="labelSmall"
        component="p"
        sx={{
          mt: '8px',
          px: '12px',
          py: '4px',
          borderRadius: '999px',
          backgroundColor: palette.nightStart,
          color: palette.white,
        }}
      >
        {percent === undefined ? progress.label : `${progress.label} ${percent}%`}
      </Typography>
    </Box>
  );
}
