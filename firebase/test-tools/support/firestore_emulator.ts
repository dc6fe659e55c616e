// The Firestore emulator of the Google Cloud CLI, started straight from its jar so
// that firestore.rules runs on the real rules engine (firebase-tools would demand a
// newer Java than the jar needs). Loopback only, a free port, a throw-away folder.

import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './emulators';
// @ts-expect-error: a plain script without type declarations
import { renderFirestoreRules } from '../../scripts/render-firestore-rules.mjs';

const PACKAGE = 'google-cloud-cli-firestore-emulator';
const DEFAULT_JAR =
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
/** The bucket the test rules pin; download addresses in the tests name it. */
export const TEST_BUCKET = 'demo-kelvaro.appspot.com';

/** FIRESTORE_EMULATOR_JAR, else the jar the Debian package installed; undefined when neither exists. */
export function findEmulatorJar(env = process.env): string | undefined {
  if (env.FIRESTORE_EMULATOR_JAR)
    return existsSync(env.FIRESTORE_EMULATOR_JAR) ? env.FIRESTORE_EMULATOR_JAR : undefined;
  try {
    const listed = execFileSync('dpkg', ['-L', PACKAGE], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    })
      .split('\n')
      .find((line) => line.endsWith('/cloud-firestore-emulator.jar'));
    if (listed && existsSync(listed)) return listed;
  } catch {
    // no dpkg or no package: try the usual place
  }
  return existsSync(DEFAULT_JAR) ? DEFAULT_JAR : undefined;
}

export interface FirestoreEmulator {
  /** "127.0.0.1:port" */
  readonly hostPort: string;
  readonly projectId: string;
  stop(): Promise<void>;
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
    setTimeout(() => {
      child.kill('SIGKILL');
      resolve();
    }, 5000).unref();
  });
}

export async function startFirestoreEmulator(options: {
  jar: string;
  rulesFile: string;
  projectId: string;
}): Promise<FirestoreEmulator> {
  const work = mkdtempSync(join(tmpdir(), 'kelvaro-firestore-emulator-'));
  const rules = join(work, 'firestore.rules');
  writeFileSync(rules, renderFirestoreRules(readFileSync(options.rulesFile, 'utf8'), TEST_BUCKET) as string);
  const [port, websocketPort] = await Promise.all([freePort(), freePort()]);
  const child = spawn(
    process.env.JAVA ?? 'java',
    [
      '-cp',
      options.jar,
      'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
      'start',
      '--host=127.0.0.1',
      `--port=${port}`,
      `--websocket_port=${websocketPort}`,
      `--rules=${rules}`,
      `--project_id=${options.projectId}`,
    ],
    { cwd: work, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let out = '';
  child.stdout?.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr?.on('data', (c: Buffer) => (out += c.toString()));
  const base = `http://127.0.0.1:${port}`;
  const exited = new Promise<never>((_, reject) =>
    child.once('exit', (code) => reject(new Error(`The Firestore emulator exited with ${code}:\n${out}`))),
  );
  exited.catch(() => undefined);
  // Ready when its root answers; a busy machine may take a while to start a JVM.
  const deadline = Date.now() + 120_000;
  const ready = (async () => {
    for (;;) {
      try {
        const res = await fetch(`${base}/`);
        if (res.ok) return;
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) throw new Error(`The Firestore emulator did not start in time:\n${out}`);
      await new Promise((r) => setTimeout(r, 200));
    }
  })();
  try {
    await Promise.race([ready, exited]);
  } catch (e) {
    await stop(child);
    rmSync(work, { recursive: true, force: true });
    throw e;
  }
  return {
    hostPort: `127.0.0.1:${port}`,
    projectId: options.projectId,
    async stop() {
      await stop(child);
      rmSync(work, { recursive: true, force: true });
    },
  };
}
