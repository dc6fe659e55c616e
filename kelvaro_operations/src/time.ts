// Instants read from stored documents. The SQLite host gives this package's
// Timestamp, the hosted database its own; both read through the shared parser.

import { Parse } from 'kelvaro_shared';

/** Milliseconds since the epoch of a stored date-time, or null when there is none. */
export function millisOf(value: unknown): number | null {
  const date = Parse.toDate(value);
  return date === null ? null : date.getTime();
}
