// A data directory whose disk fills up under a server in use: money calls answer
// `unavailable` (never `internal`), the condition is logged once a minute instead of a
// stack per call, readiness fails while liveness stays up, and all recovers once there
// is room again. The disk is a small tmpfs, which needs root to mount.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, openSync, rmSync, rmdirSync, writeSync, closeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UNAVAILABLE_MESSAGE } from '../src/observe/disk_full';
import { callFunction } from './support/processes';
import { startTestServer, type TestServer } from './support/server';
import { prepareStorm } from './support/storm';
import type { HttpMember } from './support/processes';

/** Whether this process may mount a tmpfs (root, and not a container that forbids it). */
function canMountTmpfs(): boolean {
  if (process.getuid?.() !== 0) return false;
  const probe = mkdtempSync(path.join(tmpdir(), 'kq-mount-probe-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', probe], { stdio: 'ignore' });
    execFileSync('umount', [probe], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  } finally {
    rmdirSync(probe);
  }
}
const mountable = canMountTmpfs();

/** Writes zeros into `file` until the disk takes no more. */
function fill(file: string): void {
  const fd = openSync(file, 'w');
  try {
    for (const size of [1024 * 1024, 4096, 512]) {
      const chunk = Buffer.alloc(size);
      try {
        for (;;) writeSync(fd, chunk);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
      }
    }
  } finally {
    closeSync(fd);
  }
}

describe.skipIf(!mountable)(
  'a full disk (needs root and leave to mount a small tmpfs; skipped otherwise)',
  () => {
    let mountPoint: string;
    let server: TestServer;
    let members: HttpMember[];
    let filler: string;

    beforeAll(async () => {
      mountPoint = mkdtempSync(path.join(tmpdir(), 'kq-full-disk-'));
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=48m', 'tmpfs', mountPoint]);
      const dataDir = path.join(mountPoint, 'data');
      server = await startTestServer({ minFreeBytes: 1024 * 1024 }, dataDir);
      members = await prepareStorm(server.url, server.store, 'full');
      filler = path.join(mountPoint, 'filler');
    }, 120_000);

    afterAll(async () => {
      await server?.close();
      if (mountPoint) {
        execFileSync('umount', [mountPoint]);
        rmdirSync(mountPoint);
      }
    });

    const transfer = (i: number) => {
      const [a, b] = members as [HttpMember, HttpMember];
      const [from, to] = i % 2 === 0 ? [a, b] : [b, a];
      return callFunction(server.url, 'transferFunds', { recipient: to.username, amount: 0.01 }, from.token);
    };

    it('answers unavailable, logs it once a minute, and fails readiness only', async () => {
      expect((await transfer(0)).status).toBe(200);
      const started = Date.now();
      fill(filler);
      const statuses: number[] = [];
      let unavailable = 0;
      // Until the log has no room for another frame: the first writes may still reuse it.
      for (let i = 1; i <= 4000 && unavailable < 25; i++) {
        const answer = await transfer(i);
        statuses.push(answer.status);
        if (answer.status === 503) {
          unavailable++;
          expect(answer.body).toEqual({
            error: { kind: 'functions', code: 'unavailable', message: UNAVAILABLE_MESSAGE },
          });
        }
      }
      expect(unavailable).toBe(25);
      expect(statuses.filter((s) => s !== 200 && s !== 503)).toEqual([]);

      const ready = await server.api('GET', '/api/health/ready');
      expect(ready.status).toBe(503);
      expect(ready.body.checks.disk.ok).toBe(false);
      expect((await server.api('GET', '/api/health')).status).toBe(200);

      const lines = server.logs.map((line) => JSON.parse(line) as Record<string, unknown>);
      const fullLines = lines.filter((l) => l['event'] === 'disk-full');
      expect(fullLines.length).toBeGreaterThanOrEqual(1);
      expect(fullLines.length).toBeLessThanOrEqual(Math.ceil((Date.now() - started) / 60_000));
      expect(lines.filter((l) => l['msg'] === 'request failed')).toEqual([]);
    }, 240_000);

    it('is ready again, and books again, once there is room', async () => {
      rmSync(filler, { force: true });
      const deadline = Date.now() + 30_000;
      let ready = await server.api('GET', '/api/health/ready');
      while (ready.status !== 200 && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        ready = await server.api('GET', '/api/health/ready');
      }
      expect(ready.body).toMatchObject({ ok: true });
      expect((await transfer(1)).status).toBe(200);
    }, 60_000);
  },
);
