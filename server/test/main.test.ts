import { spawn } from 'node:child_process';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { LiveSocket, makeDataDir, request, startTestServer } from './support/server';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('starting', () => {
  it('fails clearly when the port is taken, and can start again on the same data', async () => {
    const first = await startTestServer();
    try {
      await expect(startTestServer({ port: first.port }, first.dataDir)).rejects.toThrow(/EADDRINUSE/);
      const second = await startTestServer({}, first.dataDir);
      await second.close();
    } finally {
      await first.stop();
    }
  });
});

describe('the server process', () => {
  it('prints its URL, seeds demo data, and closes sockets and the database on SIGTERM', async () => {
    const dataDir = await makeDataDir();
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        PORT: '0',
        DATA_DIR: dataDir,
        DEMO_PASSWORD: 'demo-password',
        NODE_ENV: 'development',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    try {
      const url = await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no URL printed: ${output}`)), 15_000);
        child.stdout.on('data', () => {
          const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
          if (match) {
            clearTimeout(timer);
            resolve(match[1] as string);
          }
        });
      });
      const signIn = await request(url, 'POST', '/api/auth/signin', {
        body: { email: 'demo@kelvaro.test', password: 'demo-password' },
      });
      expect(signIn.status).toBe(200);
      const socket = await LiveSocket.open(url);
      const closed = new Promise<number>((resolve) => socket.ws.on('close', (code) => resolve(code)));
      await socket.auth(null);
      socket.send({ type: 'sub', id: 1, doc: 'settings/config' });
      expect((await socket.forSub(1)).exists).toBe(true);

      child.kill('SIGTERM');
      expect(await closed).toBe(1001);
      expect(await exited).toBe(0);
    } finally {
      child.kill('SIGKILL');
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});
