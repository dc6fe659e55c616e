// The staff console's connection: the embedded server or the Firebase project of the
// build, with a session of its own so that a staff sign-in never shares storage with
// a member's in the same browser.

import { emulatorsOfBuild } from 'kelvaro-client/backend/build_emulators';
import { readBackendConfig } from 'kelvaro-client/backend/config';
import { createLocalStaffBackend } from 'kelvaro-client/backend/local/staff_auth';
import type { StaffBackend } from './staff_repository';

export const STAFF_SESSION_KEY = 'kelvaro.staff-session';

export async function initStaffBackend(): Promise<StaffBackend> {
  const config = readBackendConfig(import.meta.env, globalThis.location?.origin ?? 'http://localhost');
  if (config.kind === 'firebase') {
    // A literal comparison the bundler folds, so that a local build drops the adapter entirely.
    if (import.meta.env.VITE_BACKEND !== 'firebase') throw new Error('This build has no Firebase adapter.');
    const { createFirebaseStaffBackend } = await import('kelvaro-client/backend/firebase/staff_auth');
    const emulators = emulatorsOfBuild();
    return createFirebaseStaffBackend(
      emulators === undefined ? config.firebase : { ...config.firebase, emulators },
    );
  }
  const backend = createLocalStaffBackend({ serverUrl: config.serverUrl, sessionKey: STAFF_SESSION_KEY });
  await backend.auth.ready;
  return backend;
}
