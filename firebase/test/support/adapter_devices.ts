// The app's Firebase adapter as a device runs it, against this suite's emulators: each
// device its own Firebase app, disposed when the file ends.

import { afterAll, afterEach, beforeEach, inject } from 'vitest';
import {
  createFirebaseBackend,
  type FirebaseBackend,
  type FirebaseBackendOptions,
} from 'kelvaro-client/backend/adapters';
import { adminDb } from '../../functions/test/support/admin';

/** The adapter's options for the emulators, under an app name of its own. */
export function emulatorOptions(appName: string, storageHost?: string): FirebaseBackendOptions {
  return {
    apiKey: 'test-api-key',
    appId: '1:1:web:1',
    messagingSenderId: '1',
    projectId: inject('projectId'),
    storageBucket: 'demo-kelvaro.appspot.com',
    appName,
    emulators: {
      auth: inject('authHost'),
      firestore: inject('firestoreHost'),
      functions: inject('functionsHost'),
      ...(storageHost === undefined ? {} : { storage: storageHost }),
    },
  };
}

/** Devices named `<prefix>-<n>`; every one made is disposed after the file's tests. */
export function adapterDevices(prefix: string, storageHost?: () => string) {
  let apps = 0;
  const opened: { dispose(): Promise<void> }[] = [];
  afterAll(async () => {
    await Promise.all(opened.map((b) => b.dispose()));
  });
  const options = () => emulatorOptions(`${prefix}-${apps++}`, storageHost?.());
  return {
    options,
    /** Keeps a backend made elsewhere from these options to be disposed with the rest. */
    keep<T extends { dispose(): Promise<void> }>(backend: T): T {
      opened.push(backend);
      return backend;
    },
    async device(): Promise<FirebaseBackend> {
      const backend = await createFirebaseBackend(options());
      opened.push(backend);
      return backend;
    },
  };
}

/** The code and sentence a refused call or sign-in ends with. */
export const refusal = (work: Promise<unknown>) =>
  work.then(
    () => ({ code: 'none', message: 'it succeeded' }),
    (e: { code?: unknown; message?: unknown }) => ({ code: String(e.code), message: String(e.message) }),
  );

/** Puts the settings document back after each test: the other test files share it. */
export function restoreSettingsAfterEach(): void {
  let saved: Record<string, unknown> | undefined;
  beforeEach(async () => {
    saved = (await adminDb().doc('settings/config').get()).data();
  });
  afterEach(async () => {
    if (saved === undefined) await adminDb().doc('settings/config').delete();
    else await adminDb().doc('settings/config').set(saved);
  });
}
