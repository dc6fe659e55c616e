// The start scripts under npm: a SIGTERM sent to the npm process reaches the server
// they started, although npm's shell does not pass it on.

import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const supervise = pathToFileURL(
  path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../scripts/supervise.mjs'),
).href;

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function until(check: () => Promise<boolean> | boolean, what: string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`waited in vain for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'kq-start-script-'));
  await writeFile(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'start-script', version: '1.0.0', scripts: { start: 'node start.mjs' } }),
  );
  // A stand-in server that stays until it is told to stop, as the real one does on SIGTERM.
  const server = `require('node:fs').writeFileSync('server.pid', String(process.pid)); process.on('SIGTERM', () => process.exit(0)); setInterval(() => {}, 1000);`;
  await writeFile(
    path.join(dir, 'start.mjs'),
    `import { spawn } from 'node:child_process';\nimport { supervise } from ${JSON.stringify(supervise)};\n` +
      `supervise(spawn(process.execPath, ['-e', ${JSON.stringify(server)}], { stdio: 'inherit' }));\n`,
  );
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('a start script run by npm', () => {
  it('stops its server when npm gets SIGTERM', async () => {
    const npm = spawn('npm', ['start', '--silent'], { cwd: dir, stdio: 'ignore' });
    const npmExited = new Promise<void>((resolve) => npm.on('exit', () => resolve()));
    let pid = 0;
    await until(async () => {
      pid = Number(await readFile(path.join(dir, 'server.pid'), 'utf8').catch(() => '0'));
      return pid > 0;
    }, 'the server to start');
    expect(alive(pid)).toBe(true);
    npm.kill('SIGTERM');
    await npmExited;
    await until(() => !alive(pid), 'the server to stop');
  }, 60_000);
});
