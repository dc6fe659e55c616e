// Once per test run: builds the functions bundle, starts the in-process Firestore,
// the Authentication and Functions emulators and, where its jar is installed, the
// real Firestore emulator with firestore.rules, and hands their addresses to the
// test files.

import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { functionsDir, startEmulators } from './emulators';
import { startFirestoreServer } from './firestore_server';
import { findEmulatorJar, startFirestoreEmulator, type FirestoreEmulator } from './firestore_emulator';

declare module 'vitest' {
  export interface ProvidedContext {
    firestoreHost: string;
    authHost: string;
    functionsHost: string;
    projectId: string;
    /** The Firestore emulator that enforces firestore.rules; empty when its jar is missing. */
    rulesFirestoreHost: string;
  }
}

export default async function setup(project: TestProject) {
  const projectId = 'demo-kelvaro';
  // The JVM starts while the bundle builds and the other emulators start.
  const starting = startRulesEmulator(projectId);
  const stopRules = async () => (await starting.catch(() => undefined))?.stop();
  try {
    execFileSync(process.execPath, [join(functionsDir, 'build.mjs')], { stdio: 'inherit' });
  } catch (e) {
    await stopRules();
    throw e;
  }
  const firestore = await startFirestoreServer();
  // The test workers' Admin SDK finds the same database; no metadata server is asked.
  process.env.FIRESTORE_EMULATOR_HOST = firestore.hostPort;
  process.env.GCLOUD_PROJECT = projectId;
  process.env.METADATA_SERVER_DETECTION = 'none';
  const emulators = await startEmulators({ firestoreHost: firestore.hostPort, projectId }).catch(
    async (e: unknown) => {
      await Promise.all([stopRules(), firestore.stop()]);
      throw e;
    },
  );
  process.env.FIREBASE_AUTH_EMULATOR_HOST = emulators.authHost;
  project.provide('firestoreHost', firestore.hostPort);
  project.provide('authHost', emulators.authHost);
  project.provide('functionsHost', emulators.functionsHost);
  project.provide('projectId', projectId);
  const stopAll = async () => {
    await stopRules();
    await emulators.stop();
    await firestore.stop();
  };
  const rulesEmulator = await starting.catch(async (e: unknown) => {
    await stopAll();
    throw e;
  });
  project.provide('rulesFirestoreHost', rulesEmulator?.hostPort ?? '');
  return stopAll;
}

async function startRulesEmulator(projectId: string): Promise<FirestoreEmulator | undefined> {
  const jar = findEmulatorJar();
  if (jar === undefined) {
    const why =
      'The Firestore emulator jar was not found (package google-cloud-cli-firestore-emulator, ' +
      'or set FIRESTORE_EMULATOR_JAR)';
    if (process.env.CI === 'true') throw new Error(`${why}: the rules cannot be tested.`);
    console.warn(`\n*** ${why}: SKIPPING the tests of firestore.rules on the rules engine. ***\n`);
    return undefined;
  }
  return startFirestoreEmulator({ jar, rulesFile: join(functionsDir, '..', 'firestore.rules'), projectId });
}
