// Starts the Authentication and Functions emulators of the Firebase CLI for the
// tests: free loopback ports, a private configuration directory, no UI and no
// downloads (the two emulators need none). The functions' Firestore is the
// in-process test server, reached through FIRESTORE_EMULATOR_HOST.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from 'kelvaro-e2e/free-port';

const here = dirname(fileURLToPath(import.meta.url));
export const functionsDir = join(here, '..', '..', 'functions');
const cli = join(here, '..', 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');

export interface Emulators {
  readonly projectId: string;
  /** "127.0.0.1:port" */
  readonly authHost: string;
  readonly functionsHost: string;
  /** What the CLI printed, for failure reports. */
  output(): string;
  stop(): Promise<void>;
}

export { freePort };

function stopProcess(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.pid === undefined) return resolve();
    child.once('exit', () => resolve());
    // The CLI runs the functions in child processes of its own: end the whole group.
    try {
      process.kill(-child.pid, 'SIGINT');
    } catch {
      resolve();
    }
    setTimeout(() => {
      try {
        if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
      resolve();
    }, 8000).unref();
  });
}

export async function startEmulators(options: {
  firestoreHost: string;
  projectId?: string;
  /** Ports chosen ahead, for a client built before the emulators are up. */
  ports?: { auth: number; functions: number };
}): Promise<Emulators> {
  const projectId = options.projectId ?? 'demo-kelvaro';
  const [auth, functions, hub, logging] = await Promise.all([
    options.ports?.auth ?? freePort(),
    options.ports?.functions ?? freePort(),
    freePort(),
    freePort(),
  ]);
  const work = mkdtempSync(join(tmpdir(), 'kelvaro-emulators-'));
  const config = join(work, 'firebase.json');
  writeFileSync(
    config,
    JSON.stringify({
      // The CLI takes the source relative to the configuration's folder only.
      functions: [{ source: relative(work, functionsDir), codebase: 'default', runtime: 'nodejs22' }],
      emulators: {
        singleProjectMode: true,
        auth: { host: '127.0.0.1', port: auth },
        functions: { host: '127.0.0.1', port: functions },
        hub: { host: '127.0.0.1', port: hub },
        logging: { host: '127.0.0.1', port: logging },
        ui: { enabled: false },
      },
    }),
  );
  const child = spawn(
    process.execPath,
    [cli, 'emulators:start', '--only', 'auth,functions', '--project', projectId, '--config', config],
    {
      cwd: work,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        FIRESTORE_EMULATOR_HOST: options.firestoreHost,
        // A private configuration: no login, no update check, no usage reports.
        XDG_CONFIG_HOME: join(work, 'config'),
        NO_UPDATE_NOTIFIER: '1',
        METADATA_SERVER_DETECTION: 'none',
        FIREBASE_CLI_EXPERIMENTS: '',
        CI: 'true',
      },
    },
  );
  let out = '';
  const ready = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The emulators did not start in time:\n${out}`)), 90_000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      if (
        out.includes('All emulators ready') &&
        /Loaded functions definitions|Failed to load function/.test(out)
      ) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The emulators exited with ${code}:\n${out}`));
    });
  });
  try {
    await ready;
  } catch (e) {
    await stopProcess(child);
    rmSync(work, { recursive: true, force: true });
    throw e;
  }
  return {
    projectId,
    authHost: `127.0.0.1:${auth}`,
    functionsHost: `127.0.0.1:${functions}`,
    output: () => out,
    stop: async () => {
      await stopProcess(child);
      rmSync(work, { recursive: true, force: true });
    },
  };
}
