// A bench's Firestore: the Cloud CLI's emulator jar started on a free loopback port, the
// store the functions use over it, and everything stopped afterwards.

import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Firestore } from 'firebase-admin/firestore';
import type { OpStore } from 'kelvaro_operations';
import { createFirestoreStore } from '../src/firestore_store';
import { findEmulatorJar, startFirestoreEmulator } from '../../test-tools/support/firestore_emulator';

export async function onEmulatedFirestore(run: (store: OpStore) => Promise<void>): Promise<void> {
  const jar = findEmulatorJar();
  if (jar === undefined) {
    console.error(
      'No Firestore emulator jar (package google-cloud-cli-firestore-emulator, or FIRESTORE_EMULATOR_JAR).',
    );
    process.exit(1);
  }
  const projectId = 'demo-kelvaro-bench';
  const emulator = await startFirestoreEmulator({
    jar,
    rulesFile: join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'firestore.rules'),
    projectId,
  });
  process.env.FIRESTORE_EMULATOR_HOST = emulator.hostPort;
  const db = new Firestore({ projectId });
  try {
    await run(createFirestoreStore(db));
  } finally {
    await db.terminate();
    await emulator.stop();
  }
}
