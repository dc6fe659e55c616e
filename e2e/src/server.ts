// Starts the project's own server as a child process on a free loopback port with a
// fresh data directory, the way `npm start` runs it, and stops it again.
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './free_port';
import { REPO_ROOT, SERVER_ENTRY } from './paths';

export const DEMO_EMAIL = 'demo@kelvaro.test';
export const DEMO_PASSWORD = 'demo-pass-2468';

export interface RunningServer {
  url: string;
  port: number;
  dataDir: string;
  logFile: string;
  stop(): Promise<void>;
}

export interface ServerOptions {
  /** Where the server's output goes; a file in the data directory when absent. */
  logFile?: string;
  env?: Record<string, string>;
  startTimeoutMs?: number;
}

export { freePort };

async function waitUntilServing(url: string, child: ChildProcess, timeoutMs: number, logFile: string) {
  const deadline = Date.now() + timeoutMs;
  let exited: string | undefined;
  child.once('exit', (code, signal) => (exited = `exited with ${code ?? signal}`));
  while (Date.now() < deadline) {
    if (exited) throw new Error(`The server ${exited} before serving; see ${logFile}`);
    try {
      const answer = await fetch(`${url}/`, { signal: AbortSignal.timeout(1000) });
      if (answer.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`The server did not answer at ${url} within ${timeoutMs} ms; see ${logFile}`);
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvaro-e2e-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const logFile = options.logFile ?? join(dataDir, 'server.log');
  const log = createWriteStream(logFile, { flags: 'a' });
  // One process, the compiled server, so stopping it stops the server itself.
  const child = spawn(process.execPath, [SERVER_ENTRY], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      // Never a settings file of this machine's own production install.
      KELVARO_ENV_FILE: '',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      // The journeys register many members from one loopback address.
      SIGNUPS_PER_HOUR: '10000',
      HASHES_PER_MINUTE: '10000',
      DEMO_EMAIL,
      DEMO_PASSWORD,
      // A build made elsewhere (E2E_APP_DIST) instead of app/dist.
      ...(process.env.E2E_APP_DIST ? { APP_DIST: process.env.E2E_APP_DIST } : {}),
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.pipe(log);
  child.stderr?.pipe(log);

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise<void>((r) => child.once('exit', () => r()));
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(killer);
    }
    log.end();
    if (!process.env.E2E_KEEP_DATA) rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    await waitUntilServing(url, child, options.startTimeoutMs ?? 30_000, logFile);
  } catch (error) {
    await stop().catch(() => undefined);
    throw error;
  }
  return { url, port, dataDir, logFile, stop };
}
