// The staff console's connection: the embedded server, with a session of its own so
// that a staff sign-in never shares storage with a member's in the same browser.

import { readBackendConfig } from '../backend/config';
import { createLocalBackend, type LocalBackend } from '../backend/local';

export const STAFF_SESSION_KEY = 'kelvaro.staff-session';

export async function initStaffBackend(): Promise<LocalBackend> {
  const config = readBackendConfig(import.meta.env, globalThis.location?.origin ?? 'http://localhost');
  if (config.kind !== 'local') throw new Error('This console build talks to the embedded server only.');
  const backend = createLocalBackend({ serverUrl: config.serverUrl, sessionKey: STAFF_SESSION_KEY });
  await backend.auth.ready;
  return backend;
}
