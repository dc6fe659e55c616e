// An older install upgraded: the file is copied aside before its migration runs, and
// staff bookings made before the staff log existed are reported apart by the audit.

import { existsSync, readFileSync, statSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Timestamp, UserRole, AppUser, VerificationStatus } from 'kelvaro_shared';
import { approveDeposit, performStaffOperation, writeUserDocument } from 'kelvaro_operations';
import { fileDeposit } from 'kelvaro_operations/testing';
import { describe, expect, it } from 'vitest';
import { DATABASE_FILE, openSqliteStore, type SqliteStore } from '../src/db/sqlite_store';
import { migrate, SCHEMA_VERSION } from '../src/db/schema';
import { main as staffCli } from '../src/staff/cli';
import { versionInfo } from '../src/version';
import { makeDataDir } from './support/server';

/**
 * A day in milliseconds, 86,400,000, the unit in which the test clock is moved.
 */
const DAY = 24 * 3600 * 1000;
const start = Date.UTC(2026, 0, 1);

/**
 * Writes a verified member straight to the store instead of registering one. The uid doubles as
 * the username, and the audit test later expects it in the report.
 */
async function member(store: SqliteStore, uid: string): Promise<void> {
  const user = AppUser.newMember({
    role: UserRole.user,
    email: `${uid}@club.example.com`,
    username: uid,
    firstName: 'A',
    lastName: 'Member',
    gender: null,
    phone: '+15550100123',
    country: 'Ireland',
    verificationStatus: VerificationStatus.verified,
    createdAt: new Date(start),
  });
  await writeUserDocument(store, uid, user.toMap(), false);
}

/** A data directory as an install from before the staff log left it, at schema 6. */
async function olderInstall(slippedPastLog: boolean): Promise<string> {
  // The books are made by today's operations, then moved into a file built only to schema 6.
  const work = await makeDataDir();
  // The store's clock reads this variable at every call, so raising it dates whatever is booked
  // afterwards. The bookings below must therefore stay in time order.
  let now = start;
  const store = openSqliteStore(work, { clock: () => Timestamp.fromMillis(now) });
  try {
    // The demo's approval of old, booked without a log entry.
    await member(store, 'olddemo');
    // Called directly, approveDeposit books the money but leaves no staff log entry. This is the
    // one booking the audit is expected to count in beforeLogCount.
    await approveDeposit({ store, by: 'demo data' }, await fileDeposit(store, 'olddemo', 100));
    // After the upgrade that brought the staff log, a logged approval.
    now += 10 * DAY;
    await member(store, 'logged');
    // Going through performStaffOperation is what logs the approval. It sits between the two
    // direct ones: the booking on day 0 comes before it and counts as older than the log, while
    // one on day 11 comes after it and counts as unlogged.
    await performStaffOperation({ store, who: 'ops' }, 'staffApproveDeposit', {
      id: await fileDeposit(store, 'logged', 100),
    });
    if (slippedPastLog) {
      now += DAY;
      await member(store, 'slipped');
      await approveDeposit({ store, by: 'someone' }, await fileDeposit(store, 'slipped', 100));
    }
  } finally {
    // The work store is closed before its file is attached to another connection below.
    await store.close();
  }
  const dataDir = await makeDataDir();
  const old = new Database(path.join(dataDir, DATABASE_FILE));
  try {
    // Stopping at schema 6 leaves openSqliteStore a migration to run, and so a reason to take the
    // copy the test looks for.
    migrate(old, 6);
    old.prepare('ATTACH DATABASE ? AS work').run(path.join(work, DATABASE_FILE));
    // The insert names no target columns, so the three selected ones must match the docs table of
    // schema 6 in number and order.
    old.exec('INSERT INTO docs SELECT collection, id, data FROM work.docs; DETACH DATABASE work;');
  } finally {
    old.close();
  }
  await rm(work, { recursive: true, force: true });
  return dataDir;
}

describe('upgrading an older data directory', () => {
  // Each row gives the title, whether the third booking is made, the expected exit code, the
  // expected unlogged count and the uids behind that count.
  it.each([
    ['only the old demo unlogged', false, 0, 0, []],
    ['also a booking that slipped past the log', true, 1, 1, ['slipped']],
  ])(
    'with %s: copies the file first, and the audit reports old bookings apart',
    async (_name, slipped, exit, unlogged, uids) => {
      const dataDir = await olderInstall(slipped);
      try {
        // Opening the store is what runs the migration. The path of the copy is read from the
        // store, which is then closed before the files are examined.
        const store = openSqliteStore(dataDir);
        const copy = store.preMigrationCopy;
        await store.close();
        expect(copy).toMatch(/pre-migration\/kelvaro-schema6-.*\.sqlite$/);
        expect(existsSync(copy ?? '')).toBe(true);
        // It holds the same password hashes as the data file: as private.
        expect(statSync(copy ?? '').mode & 0o777).toBe(0o600);
        const kept = new Database(copy ?? '', { readonly: true });
        // Version 6 in the copy shows that it was taken before the migration changed the file.
        expect(kept.pragma('user_version', { simple: true })).toBe(6);
        kept.close();

        const out: string[] = [];
        const code = await staffCli(
          ['audit', '--json', '--data-dir', dataDir],
          { KELVARO_ENV_FILE: '' },
          (t) => out.push(t),
          () => {},
        );
        const report = JSON.parse(out.join('\n'));
        // beforeLogCount is 1 in both rows, because the old demo booking is in both. Only the
        // booking made after the logged one moves unloggedCount from 0 to 1.
        expect(report).toMatchObject({ beforeLogCount: 1, unloggedCount: unlogged, mismatches: [] });
        expect(report.unlogged.map((e: { uid: string }) => e.uid)).toEqual(uids);
        // Bookings older than the log leave the exit code at 0; an unlogged later one makes it 1.
        expect(code).toBe(exit);

        const text: string[] = [];
        // The second run leaves out --json to check that the plain text also mentions the old
        // booking.
        await staffCli(
          ['audit', '--data-dir', dataDir],
          { KELVARO_ENV_FILE: '' },
          (t) => text.push(t),
          () => {},
        );
        expect(text.join('\n')).toMatch(/1 staff booking\(s\) made before the staff log existed/);
      } finally {
        await rm(dataDir, { recursive: true, force: true });
      }
    },
  );

  it('records version and schema in a backup, and refuses to restore one from a newer schema', async () => {
    const dataDir = await makeDataDir();
    // Both directories are siblings of the data directory, not inside it, so the cleanup has to
    // remove all three.
    const backup = path.join(dataDir, '..', `${path.basename(dataDir)}-backup`);
    const restored = path.join(dataDir, '..', `${path.basename(dataDir)}-restored`);
    try {
      // Opening and closing once creates a data file at the current schema, which gives the backup
      // something to copy.
      await openSqliteStore(dataDir).close();
      // Runs the staff command with an error list of its own per call, so the refusal's text is
      // not mixed with output of the backup before it.
      const cli = (...argv: string[]) => {
        const errors: string[] = [];
        return staffCli(
          argv,
          { KELVARO_ENV_FILE: '' },
          () => {},
          (t) => errors.push(t),
        ).then((code) => ({
          code,
          errors: errors.join('\n'),
        }));
      };
      expect((await cli('backup', backup, '--data-dir', dataDir)).code).toBe(0);
      const manifest = JSON.parse(readFileSync(path.join(backup, 'backup.json'), 'utf8'));
      expect(manifest).toMatchObject({ version: versionInfo().version, schema: SCHEMA_VERSION });
      const raw = new Database(path.join(backup, DATABASE_FILE));
      // Only the database inside the backup is raised, while backup.json still names
      // SCHEMA_VERSION. The refusal must name the raised number, so it has to come from the
      // database file.
      raw.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
      raw.close();
      const refused = await cli('restore', backup, '--data-dir', restored);
      expect(refused.code).toBe(1);
      // The dots of the version are escaped, since a bare dot in a pattern matches any character:
      // 1.2.3 becomes 1\.2\.3.
      expect(refused.errors).toMatch(
        new RegExp(
          `made by a newer server \\(version ${versionInfo().version.replace(/\./g, '\\.')}, schema ${SCHEMA_VERSION + 1}\\)`,
        ),
      );
      // A refused restore must not leave a data file behind in the target.
      expect(existsSync(path.join(restored, DATABASE_FILE))).toBe(false);
    } finally {
      for (const dir of [dataDir, backup, restored]) await rm(dir, { recursive: true, force: true });
    }
  });

  it('takes no copy of a new file or of one already up to date', async () => {
    const dataDir = await makeDataDir();
    try {
      const first = openSqliteStore(dataDir);
      expect(first.preMigrationCopy).toBeUndefined();
      await first.close();
      // The first open already brought the file to SCHEMA_VERSION, so this one finds nothing to
      // migrate.
      const again = openSqliteStore(dataDir);
      expect(again.preMigrationCopy).toBeUndefined();
      expect(again.reader.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      await again.close();
      expect(existsSync(path.join(dataDir, 'pre-migration'))).toBe(false);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
