// Backup while a storm of bookings runs, then restore into an empty directory:
// the copy is one consistent state (the money adds up, the audit is clean) and the
// uploaded files come back with it.

import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { auditBooks, storedCents } from 'kelvaro_operations';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqliteStore } from '../../src/db/sqlite_store';
import { main } from '../../src/staff/cli';
import { apiAt, upload } from '../support/server';
import { startInProcess, tempDataDir } from '../support/processes';
import { FUNDING, MEMBERS, prepareStorm, runOp, stormOps } from '../support/storm';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const fn of cleanups.splice(0).reverse()) await fn();
});

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1, 2, 3, 0xff, 0xd9]);

async function staff(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await main(
    argv,
    {},
    (t) => out.push(t),
    (t) => err.push(t),
  );
  return { code, out: out.join('\n'), err: err.join('\n') };
}

function temp() {
  const dir = tempDataDir();
  cleanups.push(dir.remove);
  return dir.dir;
}

describe('backup and restore', () => {
  it('copies a consistent state during a storm, and the restored copy audits clean with its files', async () => {
    const live = temp();
    const server = await startInProcess(live);
    cleanups.push(() => server.close());
    const members = await prepareStorm(server.url, server.store, 'bak');
    const [first] = members;
    if (first === undefined) throw new Error('no members');
    const proof = `deposit_proofs/${first.uid}/proof.jpg`;
    const url = await upload(apiAt(server.url), first.token, proof, 'image/jpeg', JPEG);

    const backupDir = path.join(temp(), 'backup');
    const storm = Promise.all(stormOps(300, 5).map((op) => runOp(server.url, members, op)));
    const backup = await staff('backup', backupDir, '--data-dir', live);
    const results = await storm;
    expect(backup, backup.err).toMatchObject({ code: 0 });
    expect(backup.out).toContain('1 files');
    expect(results.filter((r) => r.outcome === 'ok').length).toBeGreaterThan(0);

    const restored = path.join(temp(), 'restored');
    const restore = await staff('restore', backupDir, '--data-dir', restored);
    expect(restore, restore.err).toMatchObject({ code: 0 });
    expect(restore.out).toContain('The audit found the books exact.');

    const copy = openSqliteStore(restored);
    try {
      expect((await auditBooks(copy)).mismatches).toEqual([]);
      // Money is only moved, never made: in one consistent state it still adds up.
      const uids = new Set(members.map((m) => m.uid));
      let total = 0;
      for (const { id, data } of copy.query({ collection: 'users', where: [] })) {
        if (uids.has(id)) total += storedCents((data.balances as Record<string, unknown>).wallet);
      }
      for (const { data } of copy.query({ collection: 'investments', where: [] })) {
        if (uids.has(String(data.uid))) total += storedCents(data.amount);
      }
      expect(total).toBe(MEMBERS * FUNDING * 100);
    } finally {
      await copy.close();
    }
    const again = await startInProcess(restored);
    cleanups.push(() => again.close());
    const download = await fetch(url.replace(server.url, again.url));
    expect(download.status).toBe(200);
    expect(Buffer.from(await download.arrayBuffer()).equals(JPEG)).toBe(true);
  }, 90_000);

  it.each([
    ['backup into a folder that holds something', 'backup', 'busy', 'is not empty'],
    ['restore into a data directory that holds something', 'restore', 'busy', 'not empty'],
    ['restore from a folder that is no backup', 'restore', 'nobackup', 'holds no backup'],
    ['backup of a directory without a database', 'backup', 'empty-source', 'no database'],
    ['restore a backup whose database is not one', 'restore', 'garbage', 'cannot be read'],
  ])('refuses to %s', async (_, command, setup, message) => {
    const root = temp();
    const dataDir = path.join(root, 'data');
    const folder = path.join(root, 'folder');
    mkdirSync(folder, { recursive: true });
    mkdirSync(dataDir, { recursive: true });
    if (setup === 'busy') {
      writeFileSync(path.join(folder, 'other.txt'), 'x');
      writeFileSync(path.join(dataDir, 'other.txt'), 'x');
      if (command === 'backup') await openSqliteStore(dataDir).close();
      else writeFileSync(path.join(folder, 'backup.json'), '{}');
    }
    if (setup === 'garbage') {
      rmSync(dataDir, { recursive: true });
      writeFileSync(path.join(folder, 'backup.json'), '{}');
      writeFileSync(path.join(folder, 'kelvaro.sqlite'), 'not a database');
    }
    const result = await staff(command, folder, '--data-dir', dataDir);
    expect(result.code).toBe(1);
    expect(result.err).toContain(message);
  });
});
