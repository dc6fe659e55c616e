// Backup and restore under the shipped layout: the server, the backup and the restore
// run as an unprivileged service user with umask 0077 and a home outside the data
// directory, as the systemd unit runs them; a restore run as root gives the files to
// the data directory's owner. Then the server runs on the restored copy and the audit
// is clean. Switching users needs root.

import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chownSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backupDataDir, restoreDataDir } from '../../src/staff/backup';
import { apiAt, request, upload } from '../support/server';
import { SERVER_ROOT, registerOverHttp } from '../support/processes';

const hasSetpriv = (() => {
  try {
    execFileSync('setpriv', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();
const canSwitchUser = process.getuid?.() === 0 && hasSetpriv;
const SERVICE_USER = 'nobody';
const SERVICE_GROUP = 'nogroup';

/** The command as the service user, with the unit's umask and home. */
function asServiceUser(
  home: string,
  args: readonly string[],
  env: Record<string, string> = {},
): ChildProcess {
  return spawn(
    'setpriv',
    [
      `--reuid=${SERVICE_USER}`,
      `--regid=${SERVICE_GROUP}`,
      '--clear-groups',
      'bash',
      '-c',
      'umask 0077; exec "$@"',
      'bash',
      ...args,
    ],
    {
      cwd: SERVER_ROOT,
      env: { PATH: process.env['PATH'] ?? '/usr/bin:/bin', HOME: home, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
}

const node = (script: string, ...rest: string[]) => [process.execPath, '--import', 'tsx', script, ...rest];

async function run(home: string, args: readonly string[]): Promise<{ code: number | null; output: string }> {
  const child = asServiceUser(home, args);
  let output = '';
  child.stdout?.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr?.on('data', (c: Buffer) => (output += c.toString()));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  return { code, output };
}

async function serve(home: string, dataDir: string) {
  const child = asServiceUser(home, node('src/main.ts'), {
    PORT: '0',
    DATA_DIR: dataDir,
    DEMO_PASSWORD: 'demo-password',
    SIGNUPS_PER_HOUR: '10000',
    APP_DIST: '/nonexistent',
    NODE_ENV: 'development',
  });
  let output = '';
  child.stderr?.on('data', (c: Buffer) => (output += c.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', (c: Buffer) => {
      output += c.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match?.[1]) resolve(match[1]);
    });
    void exited.then(() => reject(new Error(`the server ended before listening:\n${output}`)));
  });
  return {
    url,
    output: () => output,
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Owners and modes of everything under `dir` that are not the service user's 0600 files in 0700 folders. */
function strayEntries(dir: string, uid: number): string[] {
  const stray: string[] = [];
  const walk = (at: string) => {
    const info = statSync(at);
    const wanted = info.isDirectory() ? 0o700 : 0o600;
    if (info.uid !== uid || (info.mode & 0o777) !== wanted) {
      stray.push(`${path.relative(dir, at) || '.'} ${info.uid} ${(info.mode & 0o777).toString(8)}`);
    }
    if (info.isDirectory()) for (const name of readdirSync(at)) walk(path.join(at, name));
  };
  walk(dir);
  return stray;
}

describe.skipIf(!canSwitchUser)(
  'backup and restore as the service user (needs root and setpriv to switch users; skipped otherwise)',
  () => {
    let root: string;
    let home: string;
    let uid: number;
    let gid: number;
    const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);

    beforeAll(() => {
      uid = Number(execFileSync('id', ['-u', SERVICE_USER], { encoding: 'utf8' }).trim());
      gid = Number(execFileSync('id', ['-g', SERVICE_USER], { encoding: 'utf8' }).trim());
      root = mkdtempSync(path.join(tmpdir(), 'kq-unit-layout-'));
      // The unit's layout: a state directory the service user owns, a home beside it.
      for (const dir of ['data', 'home', 'backups']) mkdirSync(path.join(root, dir), { mode: 0o700 });
      for (const dir of ['', 'data', 'home', 'backups']) chownSync(path.join(root, dir), uid, gid);
      home = path.join(root, 'home');
    });

    afterAll(() => {
      if (root) rmSync(root, { recursive: true, force: true });
    });

    it('backs up a running server, restores, and the restored copy serves and audits clean', async () => {
      const dataDir = path.join(root, 'data');
      const live = await serve(home, dataDir);
      let fileUrl: string;
      try {
        const member = await registerOverHttp(live.url, 'layout');
        fileUrl = await upload(
          apiAt(live.url),
          member.token,
          `deposit_proofs/${member.uid}/p.jpg`,
          'image/jpeg',
          JPEG,
        );
        const backup = await run(
          home,
          node('src/staff/cli.ts', 'backup', path.join(root, 'backups', 'b1'), '--data-dir', dataDir),
        );
        expect(backup.code, backup.output).toBe(0);
        expect(backup.output).toMatch(/the database and [1-9]\d* files/);
      } finally {
        await live.stop();
      }
      expect(strayEntries(dataDir, uid)).toEqual([]);
      expect(strayEntries(path.join(root, 'backups', 'b1'), uid)).toEqual([]);

      // A backup run as root marks the data directory with a hold the service user can clear.
      let holdOwners: number[] = [];
      await backupDataDir(dataDir, path.join(root, 'backups', 'by-root'), async () => {
        const holds = path.join(dataDir, 'files', 'holds');
        holdOwners = readdirSync(holds).map((name) => statSync(path.join(holds, name)).uid);
      });
      expect(holdOwners).toEqual([uid]);
      expect(strayEntries(dataDir, uid)).toEqual([]);

      const restored = path.join(root, 'restored');
      const restore = await run(
        home,
        node('src/staff/cli.ts', 'restore', path.join(root, 'backups', 'b1'), '--data-dir', restored),
      );
      expect(restore.code, restore.output).toBe(0);
      expect(restore.output).toContain('The audit found the books exact.');
      expect(strayEntries(restored, uid)).toEqual([]);

      // As root into the empty state directory the service user owns: the files are the user's.
      const byRoot = path.join(root, 'restored-by-root');
      mkdirSync(byRoot, { mode: 0o700 });
      chownSync(byRoot, uid, gid);
      await restoreDataDir(path.join(root, 'backups', 'b1'), byRoot);
      expect(strayEntries(byRoot, uid)).toEqual([]);

      for (const dir of [restored, byRoot]) {
        const again = await serve(home, dir);
        try {
          // Readiness writes to the database: a copy the user cannot write fails it.
          const ready = await request(again.url, 'GET', '/api/health/ready');
          expect(ready.status, JSON.stringify(ready.body)).toBe(200);
          const download = await fetch(fileUrl.replace(live.url, again.url));
          expect(download.status).toBe(200);
          expect(Buffer.from(await download.arrayBuffer()).equals(JPEG)).toBe(true);
        } finally {
          await again.stop();
        }
        expect(again.output()).not.toContain('readonly database');
        const audit = await run(home, node('src/staff/cli.ts', 'audit', '--data-dir', dir));
        expect(audit.code, audit.output).toBe(0);
        expect(strayEntries(dir, uid)).toEqual([]);
      }
      // Nothing was written into the data directories by tools that wanted a home.
      expect(readdirSync(restored).sort()).toEqual(['files', 'kelvaro.sqlite']);
    }, 180_000);
  },
);
