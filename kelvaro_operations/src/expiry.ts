// Private documents that are of no use after a while carry `deleteAfter`, so the
// hosted database's TTL policies can remove them (the embedded server keeps them).

import { Timestamp } from 'kelvaro_shared';

export const TTL_FIELD = 'deleteAfter';
const DAY_MS = 24 * 60 * 60 * 1000;

/** `deleteAfter` `days` after `millis`. */
export function deleteAfter(millis: number, days: number): Timestamp {
  return Timestamp.fromMillis(millis + days * DAY_MS);
}
