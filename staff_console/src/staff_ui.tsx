// Small pieces shared by the staff pages.

import type { ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { AsyncValue } from 'kelvaro-client/async_value';
import { friendlyError } from 'kelvaro-client/friendly_error';
import { downloadCsv, type CsvRow } from './csv';

export function LiveView<T>({
  live,
  children,
}: {
  readonly live: AsyncValue<T>;
  readonly children: (v: T) => ReactNode;
}) {
  if (live.status === 'loading')
    return (
      <Box role="status" sx={{ p: 3, display: 'flex', gap: 1, alignItems: 'center' }}>
        <CircularProgress size={20} /> Loading…
      </Box>
    );
  if (live.status === 'error') return <Alert severity="error">{messageOf(live.error)}</Alert>;
  return <>{children(live.value)}</>;
}

export function PageTitle({
  children,
  actions,
}: {
  readonly children: ReactNode;
  readonly actions?: ReactNode;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mb: 2, flexWrap: 'wrap' }}>
      <Typography variant="headlineSmall" component="h1" sx={{ flexGrow: 1 }}>
        {children}
      </Typography>
      {actions}
    </Box>
  );
}

export function CsvButton(props: {
  readonly name: string;
  readonly columns: readonly string[];
  readonly rows: () => readonly CsvRow[];
  /** The list's name, where a page has several exports that must not sound alike. */
  readonly of?: string;
}) {
  return (
    <Button
      variant="outlined"
      aria-label={props.of === undefined ? undefined : `Export CSV of ${props.of}`}
      onClick={() => downloadCsv(props.name, props.columns, props.rows())}
    >
      Export CSV
    </Button>
  );
}

export const when = (d: Date | null) => (d === null ? '—' : d.toISOString().replace('T', ' ').slice(0, 16));

/** The sentence of a failed call, as the server gave it. */
export function messageOf(error: unknown): string {
  // A backend refusal that came with a code only (Firebase's, say) reads as the member app's sentence.
  if ((error as { hasMessage?: unknown } | null)?.hasMessage === false) return friendlyError(error);
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : 'Something went wrong. Please try again.';
}
