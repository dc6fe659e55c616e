// Download addresses as getDownloadURL gives them for the rules tests' bucket.

import { createHash } from 'node:crypto';
import { TEST_BUCKET } from '../../test-tools/support/firestore_emulator';

/** A download token as Storage makes them (a UUID), fixed per path so fixtures and cases agree. */
function tokenFor(path: string): string {
  const h = createHash('sha256').update(path).digest('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-a${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

/** The address getDownloadURL gives for a file of the project's bucket. */
export function downloadUrl(path: string, withToken = true): string {
  const base = `https://firebasestorage.googleapis.com/v0/b/${TEST_BUCKET}/o/${encodeURIComponent(path)}?alt=media`;
  return withToken ? `${base}&token=${tokenFor(path)}` : base;
}
