// The server as its own process (`src/main.ts`), for tests that must see whether the
// process survives: a fault that ends it ends only the child, and the test notices.

import { spawn, type ChildProcess } from 'node:child_process';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeDataDir } from './support/server';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ChildServer {
  readonly url: string;
  readonly dataDir: string;
  readonly child: ChildProcess;
  /** Everything the process printed so far. */
  output(): string;
  /** The exit code once the process has ended, else undefined. */
  exitCode(): number | null | undefined;
  stop(): Promise<void>;
}

export interface ChildOptions {
  readonly env?: Record<string, string>;
  /** The largest file the process may write, in KiB (`ulimit -f`): a disk that fills up. */
  readonly maxFileKib?: number;
}

export async function startChildServer(options: ChildOptions = {}): Promise<ChildServer> {
  const dataDir = await makeDataDir();
  const node = [process.execPath, '--import', 'tsx', 'src/main.ts'].map((a) => `'${a}'`).join(' ');
  const limit = options.maxFileKib !== undefined ? `ulimit -f ${options.maxFileKib}; ` : '';
  const child = spawn('bash', ['-c', `${limit}exec ${node}`], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      DEMO_PASSWORD: 'demo-password',
      NODE_ENV: 'development',
      SIGNUPS_PER_HOUR: '10000',
      HASHES_PER_MINUTE: '10000',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let exit: number | null | undefined;
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const exited = new Promise<void>((resolve) =>
    child.on('exit', (code) => {
      exit = code;
      resolve();
    }),
  );
  const url = await new Promise<string>((resolve, reject) => {
    const look = () => {
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) resolve(match[1] as string);
    };
    child.stdout?.on('data', look);
    void exited.then(() => reject(new Error(`the server ended before listening: ${output}`)));
  });
  return {
    url,
    dataDir,
    child,
    output: () => output,
    exitCode: () => exit,
    async stop() {
      if (exit === undefined) {
        child.kill('SIGTERM');
        await exited;
      }
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
