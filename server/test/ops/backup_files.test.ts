// The uploaded files of a backup: every file its database copy names is in it, also
// when members replace their photos while it runs; a restore refuses a backup whose
// documents name files it lacks; and the data directory keeps its files private.

import { readdirSync, rmSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../../src/db/sqlite_store';
import { holdBlobs, retireBlob } from '../../src/files/blob_holds';
import { main } from '../../src/staff/cli';
import { backupDataDir } from '../../src/staff/backup';
import { apiAt, setDoc, upload } from '../support/server';
import { registerOverHttp, startInProcess, tempDataDir } from '../support/processes';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const fn of cleanups.splice(0).reverse()) await fn();
});

function temp(): string {
  const dir = tempDataDir();
  cleanups.push(dir.remove);
  return dir.dir;
}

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

const jpeg = (n: number) =>
  Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
    Buffer.from(`photo version ${n}`),
    Buffer.from([0xff, 0xd9]),
  ]);

/** Every entry under `dir` with its permission bits, folders marked with a slash. */
function modes(dir: string): Record<string, string> {
  const found: Record<string, string> = {};
  const walk = (at: string) => {
    for (const name of readdirSync(at)) {
      const full = path.join(at, name);
      const info = statSync(full);
      const key = path.relative(dir, full) + (info.isDirectory() ? '/' : '');
      found[key] = (info.mode & 0o777).toString(8);
      if (info.isDirectory()) walk(full);
    }
  };
  walk(dir);
  return found;
}

/** A member with an uploaded selfie; `submitted` names it in the user document (and so fixes it). */
async function memberWithSelfie(base: string, name: string, submitted = true) {
  const member = await registerOverHttp(base, name);
  const selfie = `selfies/${member.uid}/selfie.jpg`;
  const url = await upload(apiAt(base), member.token, selfie, 'image/jpeg', jpeg(0));
  if (submitted) {
    const fields = { selfieUrl: url, verificationStatus: 'pending' };
    const set = await setDoc(apiAt(base), member.token, `users/${member.uid}`, fields, true);
    expect(set.status, JSON.stringify(set.body)).toBe(200);
  }
  return { member, selfie, url };
}

describe('the files of a backup', () => {
  it('holds the photo its database names when the member uploads it again meanwhile', async () => {
    const live = temp();
    const server = await startInProcess(live);
    cleanups.push(() => server.close());
    const { member, selfie, url } = await memberWithSelfie(server.url, 'reupload', false);
    const replace = (n: number) => upload(apiAt(server.url), member.token, selfie, 'image/jpeg', jpeg(n));

    // The worst moment: after the database copy named the photo's bytes, before they are copied.
    const backupDir = path.join(temp(), 'backup');
    const summary = await backupDataDir(live, backupDir, async () => {
      await replace(1);
      await replace(2);
    });
    expect(summary).toMatchObject({ files: 1, missing: [] });

    // And the ordinary race: replacements for as long as a backup runs.
    const racedDir = path.join(temp(), 'raced');
    let running = true;
    const uploads = (async () => {
      for (let n = 3; running; n++) await replace(n);
    })();
    const raced = await staff('backup', racedDir, '--data-dir', live);
    running = false;
    await uploads;
    expect(raced, raced.err).toMatchObject({ code: 0 });
    expect(raced.out).not.toContain('replaced by new uploads');
    // Nothing kept aside once no backup runs.
    expect(readdirSync(path.join(live, 'files', 'retired'))).toEqual([]);
    expect(readdirSync(path.join(live, 'files', 'holds'))).toEqual([]);

    for (const [dir, expected] of [
      [backupDir, jpeg(0)],
      [racedDir, undefined],
    ] as const) {
      const restored = path.join(temp(), 'restored');
      const restore = await staff('restore', dir, '--data-dir', restored);
      expect(restore, restore.err).toMatchObject({ code: 0 });
      const again = await startInProcess(restored);
      try {
        const download = await fetch(url.replace(server.url, again.url));
        expect(download.status).toBe(200);
        const bytes = Buffer.from(await download.arrayBuffer());
        if (expected) expect(bytes.equals(expected)).toBe(true);
        else expect(bytes.subarray(0, 4).equals(jpeg(0).subarray(0, 4))).toBe(true);
      } finally {
        await again.close();
      }
    }
  }, 120_000);

  it.each([
    ['its bytes are not in the backup', 'blob'],
    ['no file row names it', 'row'],
  ])(
    'refuses a restore whose documents name a file when %s, unless told to accept',
    async (_, broken) => {
      const live = temp();
      const server = await startInProcess(live);
      const { member, selfie } = await memberWithSelfie(server.url, `broken${broken}`);
      await server.close();
      const backupDir = path.join(temp(), 'backup');
      expect((await staff('backup', backupDir, '--data-dir', live)).code).toBe(0);
      const db = new Database(path.join(backupDir, DATABASE_FILE));
      try {
        const { blob } = db.prepare('SELECT blob FROM files WHERE path = ?').get(selfie) as { blob: string };
        if (broken === 'blob') rmSync(path.join(backupDir, 'files', 'blobs', blob));
        else db.prepare('DELETE FROM files WHERE path = ?').run(selfie);
      } finally {
        db.close();
      }

      const restored = path.join(temp(), 'restored');
      const refused = await staff('restore', backupDir, '--data-dir', restored);
      expect(refused.code).toBe(1);
      expect(refused.err).toContain(`users/${member.uid}: ${selfie}`);
      expect(refused.err).toContain('Nothing was restored');
      expect(readdirSync(path.dirname(restored))).not.toContain('restored');

      const accepted = await staff('restore', backupDir, '--data-dir', restored, '--accept-missing-files');
      expect(accepted, accepted.err).toMatchObject({ code: 0 });
      expect(accepted.err).toContain(`Missing file, accepted: users/${member.uid}: ${selfie}`);
    },
    60_000,
  );

  it('keeps a replaced blob aside only while a live backup holds the files', () => {
    const dataDir = temp();
    const blobs = path.join(dataDir, 'files', 'blobs');
    const holds = path.join(dataDir, 'files', 'holds');
    mkdirSync(blobs, { recursive: true });
    const blob = (name: string) => {
      writeFileSync(path.join(blobs, name), name);
      return name;
    };
    const retired = () => readdirSync(path.join(dataDir, 'files', 'retired')).sort();

    const release = holdBlobs(dataDir);
    retireBlob(dataDir, blob('held'));
    expect(retired()).toEqual(['held']);
    release();
    expect(retired()).toEqual([]);

    // A backup that was killed leaves its hold behind; it holds nothing.
    mkdirSync(holds, { recursive: true });
    writeFileSync(path.join(holds, 'dead.json'), JSON.stringify({ pid: 2 ** 22 + 1 }));
    // One of a day ago whose pid now belongs to another process (this one) holds nothing either.
    const dayAgo = new Date(Date.now() - 25 * 3600_000).toISOString();
    writeFileSync(path.join(holds, 'old.json'), JSON.stringify({ pid: process.pid, since: dayAgo }));
    retireBlob(dataDir, blob('unheld'));
    expect(readdirSync(blobs)).toEqual([]);
    expect(retired()).toEqual([]);
    expect(readdirSync(holds)).toEqual([]);
  });
});

describe('the data directory', () => {
  it('keeps every file 0600 in 0700 folders, in the server, a backup and a restore', async () => {
    const root = temp();
    const live = path.join(root, 'live');
    const server = await startInProcess(live);
    cleanups.push(() => server.close());
    await memberWithSelfie(server.url, 'private');
    const backupDir = path.join(root, 'backup');
    expect((await staff('backup', backupDir, '--data-dir', live)).code).toBe(0);
    await server.close();
    const restored = path.join(root, 'restored');
    expect((await staff('restore', backupDir, '--data-dir', restored)).code).toBe(0);
    for (const dir of [live, backupDir, restored]) {
      const found = modes(dir);
      expect(Object.keys(found).length, dir).toBeGreaterThan(3);
      for (const [entry, mode] of Object.entries(found)) {
        expect(`${entry} ${mode}`).toBe(`${entry} ${entry.endsWith('/') ? '700' : '600'}`);
      }
    }
  }, 60_000);
});
