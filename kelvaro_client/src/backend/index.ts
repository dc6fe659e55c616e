// Start-up of the backend chosen by the build. Only this folder knows how a backend
// is reached; the Firebase adapter is loaded on demand, so a local build does not
// carry it.

import { emulatorsOfBuild } from './build_emulators';
import { readBackendConfig, type BackendConfig } from './config';
import { createLocalBackend } from './local';
import { takeEarlyStart } from './local/early_start';
import type { Backend } from './port';

/** The backend of this build, ready to use. Fails with a readable message when the configuration is wrong. */
export async function initBackend(config?: BackendConfig): Promise<Backend> {
  const c = config ?? readBackendConfig(import.meta.env, globalThis.location?.origin ?? 'http://localhost');
  if (c.kind === 'firebase') {
    // A literal comparison the bundler folds, so that a local build drops the adapter entirely.
    if (import.meta.env.VITE_BACKEND !== 'firebase') throw new Error('This build has no Firebase adapter.');
    const { createFirebaseBackend } = await import('./firebase/index');
    const emulators = emulatorsOfBuild();
    return createFirebaseBackend(emulators === undefined ? c.firebase : { ...c.firebase, emulators });
  }
  const backend = createLocalBackend({
    serverUrl: c.serverUrl,
    // The page's head starts a member's session check and socket only for its own origin.
    early: config === undefined && c.serverUrl === globalThis.location?.origin ? takeEarlyStart() : null,
  });
  // Start-up waits until the stored session has been checked, so the first screen is the right one.
  try {
    await backend.auth.ready;
  } catch (error) {
    // Start-up tries again with a new backend; this one lets go of its socket and listeners.
    backend.dispose();
    throw error;
  }
  return backend;
}

export type { Backend } from './port';
export { readBackendConfig, type BackendConfig } from './config';
