import { useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { AsyncValue } from 'kelvaro-client/async_value';
import { ErrorView } from './error_view';
import { beginLoading } from '../../core/loading_signal';

/** The centred progress indicator of content that is still loading. */
export function LoadingView({ label = 'Loading' }: { readonly label?: string }) {
  // The top progress bar shows too when the wait is a long one.
  useEffect(() => beginLoading(), []);
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', py: '32px' }}>
      <CircularProgress aria-label={label} />
    </Box>
  );
}

export interface AsyncViewProps<T> {
  readonly value: AsyncValue<T>;
  /** Draws the delivered value. */
  readonly children: (value: T) => ReactNode;
}

/** Loading: a spinner; failed: `ErrorView`; otherwise the content drawn from the value. */
export function AsyncView<T>({ value, children }: AsyncViewProps<T>) {
  switch (value.status) {
    case 'loading':
      return <LoadingView />;
    case 'error':
      return <ErrorView error={value.error} />;
    case 'data':
      return <>{children(value.value)}</>;
  }
}
