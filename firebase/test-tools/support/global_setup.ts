// Once per test run: builds the functions bundle, starts the in-process Firestore
// and the Authentication and Functions emulators, and hands their addresses to the
// test files.

import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { functionsDir, startEmulators } from './emulators';
import { startFirestoreServer } from './firestore_server';

declare module 'vitest' {
  export interface ProvidedContext {
    firestoreHost: string;
    authHost: string;
    functionsHost: string;
    projectId: string;
  }
}

export default async function setup(project: TestProject) {
  execFileSync(process.execPath, [join(functionsDir, 'build.mjs')], { stdio: 'inherit' });
  const firestore = await startFirestoreServer();
  const projectId = 'demo-kelvaro';
  // The test workers' Admin SDK finds the same database; no metadata server is asked.
  process.env.FIRESTORE_EMULATOR_HOST = firestore.hostPort;
  process.env.GCLOUD_PROJECT = projectId;
  process.env.METADATA_SERVER_DETECTION = 'none';
  const emulators = await startEmulators({ firestoreHost: firestore.hostPort, projectId });
  process.env.FIREBASE_AUTH_EMULATOR_HOST = emulators.authHost;
  project.provide('firestoreHost', firestore.hostPort);
  project.provide('authHost', emulators.authHost);
  project.provide('functionsHost', emulators.functionsHost);
  project.provide('projectId', projectId);
  return async () => {
    await emulators.stop();
    await firestore.stop();
  };
}
