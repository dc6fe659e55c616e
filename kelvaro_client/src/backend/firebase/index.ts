// The adapter for a Firebase project: Authentication, Cloud Firestore, Cloud Storage
// and Cloud Functions through the Firebase JS SDK, behind the app's backend port.

import { deleteApp, initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  inMemoryPersistence,
  indexedDBLocalPersistence,
  initializeAuth,
  type Auth,
} from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import { connectFunctionsEmulator, getFunctions } from 'firebase/functions';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import type { Backend } from '../port';
import { deviceNetwork } from '../device_network';
import { refusingOfflineWrites } from '../offline_guard';
import { createFirebaseAuth } from './auth';
import { createFirebaseDocuments } from './documents';
import { createFirebaseFiles } from './files';
import { createFirebaseFunctions } from './functions';
import { createFirebaseRights } from './rights';
import { createSignInRun } from './sign_in_run';

/** The project's client options, from build configuration. */
export interface FirebaseClientOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
}

/** "host:port" of each emulator to use instead of the hosted service. */
export interface FirebaseEmulatorHosts {
  readonly auth?: string;
  readonly firestore?: string;
  readonly functions?: string;
  readonly storage?: string;
}

export interface FirebaseBackendOptions extends FirebaseClientOptions {
  readonly emulators?: FirebaseEmulatorHosts;
  /** A named app instance, so tests can hold several signed-in clients at once. */
  readonly appName?: string;
}

export interface FirebaseBackend extends Backend {
  readonly app: FirebaseApp;
  /** Ends the SDK's connections; the backend is unusable afterwards. */
  dispose(): Promise<void>;
}

const REQUIRED: readonly (keyof FirebaseClientOptions)[] = ['apiKey', 'appId', 'projectId', 'storageBucket'];

function hostPort(value: string): [string, number] {
  const at = value.lastIndexOf(':');
  const port = Number(value.slice(at + 1));
  if (at <= 0 || !Number.isInteger(port)) throw new Error(`Not a host:port: "${value}".`);
  return [value.slice(0, at), port];
}

function startAuth(app: FirebaseApp): Auth {
  // No popup, redirect or phone sign-in is used, so no resolver is installed and no
  // helper script or frame is ever loaded. The session survives a relaunch in a browser.
  const browser = typeof window !== 'undefined' && typeof indexedDB !== 'undefined';
  return initializeAuth(app, {
    persistence: browser ? [indexedDBLocalPersistence, browserLocalPersistence] : inMemoryPersistence,
  });
}

export async function createFirebaseBackend(options: FirebaseBackendOptions): Promise<FirebaseBackend> {
  const missing = REQUIRED.filter((k) => options[k].trim() === '');
  if (missing.length > 0) {
    const names = missing.map((k) => `VITE_FIREBASE_${k.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`);
    throw new Error(`The Firebase project is not configured: set ${names.join(', ')}.`);
  }
  const config: FirebaseOptions = {
    apiKey: options.apiKey,
    appId: options.appId,
    messagingSenderId: options.messagingSenderId || undefined,
    projectId: options.projectId,
    storageBucket: options.storageBucket || undefined,
  };
  const app = options.appName === undefined ? initializeApp(config) : initializeApp(config, options.appName);
  const auth = startAuth(app);
  const db = getFirestore(app);
  const storage = getStorage(app);
  const functions = getFunctions(app);
  const emu = options.emulators;
  if (emu?.auth) connectAuthEmulator(auth, `http://${emu.auth}`, { disableWarnings: true });
  if (emu?.firestore) connectFirestoreEmulator(db, ...hostPort(emu.firestore));
  if (emu?.functions) connectFunctionsEmulator(functions, ...hostPort(emu.functions));
  if (emu?.storage) connectStorageEmulator(storage, ...hostPort(emu.storage));
  // The first screen depends on whether a member is still signed in from last time.
  await auth.authStateReady();
  const run = createSignInRun();
  const calls = createFirebaseFunctions(functions, run);
  // Firestore would queue an offline write and send it later; the member is told at once instead.
  return refusingOfflineWrites(
    {
      app,
      auth: createFirebaseAuth(auth, calls, run),
      documents: createFirebaseDocuments(db),
      files: createFirebaseFiles(storage),
      functions: calls,
      rights: createFirebaseRights(auth, calls, run),
      dispose: () => deleteApp(app),
    },
    deviceNetwork(),
  );
}
