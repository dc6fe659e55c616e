// Backups of a data directory while the server runs: SQLite's online backup copies
// one consistent state of the database, then the uploaded files it names are copied
// beside it. A restore puts a backup into an empty data directory only.

import { copyFile, mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DATABASE_FILE } from '../db/sqlite_store';
import { versionInfo } from '../version';

const MANIFEST = 'backup.json';
const BLOBS = ['files', 'blobs'] as const;

export interface BackupSummary {
  readonly database: string;
  readonly files: number;
  /** Files replaced by a new upload while the backup ran: their new bytes are in the next backup. */
  readonly missing: readonly string[];
}

export class BackupError extends Error {}

async function isEmptyOrMissing(dir: string): Promise<boolean> {
  try {
    return (await readdir(dir)).length === 0;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return true;
    throw error;
  }
}

export async function backupDataDir(dataDir: string, target: string): Promise<BackupSummary> {
  const source = path.join(dataDir, DATABASE_FILE);
  if (!(await stat(source).catch(() => null))?.isFile()) {
    throw new BackupError(`There is no database in ${dataDir}.`);
  }
  if (!(await isEmptyOrMissing(target))) {
    throw new BackupError(`${target} is not empty; a backup goes into a new or empty folder.`);
  }
  await mkdir(path.join(target, ...BLOBS), { recursive: true });
  const copy = path.join(target, DATABASE_FILE);
  const db = new Database(source, { readonly: true, fileMustExist: true });
  let blobs: string[];
  try {
    db.pragma('busy_timeout = 5000');
    // Everything left in one step: a single read transaction, which the server's
    // writes (WAL) neither block nor restart.
    await db.backup(copy, { progress: () => 0x7fffffff });
  } finally {
    db.close();
  }
  const copied = new Database(copy, { fileMustExist: true });
  let schema: number;
  try {
    copied.pragma('journal_mode = DELETE');
    schema = copied.pragma('user_version', { simple: true }) as number;
    blobs = copied
      .prepare<[], { blob: string }>('SELECT blob FROM files')
      .all()
      .map((r) => r.blob);
  } finally {
    copied.close();
  }
  const missing: string[] = [];
  for (const blob of blobs) {
    try {
      await copyFile(path.join(dataDir, ...BLOBS, blob), path.join(target, ...BLOBS, blob));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      missing.push(blob);
    }
  }
  const summary: BackupSummary = { database: DATABASE_FILE, files: blobs.length - missing.length, missing };
  await writeFile(
    path.join(target, MANIFEST),
    // Which server made it and the schema of its database, so a restore can tell a newer one.
    `${JSON.stringify({ createdAt: new Date().toISOString(), version: versionInfo().version, schema, ...summary }, null, 2)}\n`,
  );
  return summary;
}

export async function restoreDataDir(backup: string, dataDir: string): Promise<BackupSummary> {
  const manifestText = await readFile(path.join(backup, MANIFEST), 'utf8').catch(() => null);
  if (manifestText === null) throw new BackupError(`${backup} holds no backup (no ${MANIFEST}).`);
  if (!(await isEmptyOrMissing(dataDir))) {
    throw new BackupError(`${dataDir} is not empty; restore only into an empty data directory.`);
  }
  const copy = path.join(backup, DATABASE_FILE);
  const check = new Database(copy, { readonly: true, fileMustExist: true });
  try {
    const schema = check.pragma('user_version', { simple: true }) as number;
    const own = versionInfo();
    if (schema > own.schema) {
      const made = (JSON.parse(manifestText) as { version?: unknown }).version;
      throw new BackupError(
        `The backup was made by a newer server (${typeof made === 'string' ? `version ${made}, ` : ''}schema ${schema}); this one, version ${own.version}, knows schema ${own.schema}: restore it with that version or a later one.`,
      );
    }
    const result = check.pragma('integrity_check', { simple: true });
    if (result !== 'ok') throw new BackupError(`The backup's database is damaged: ${String(result)}`);
  } finally {
    check.close();
  }
  await mkdir(path.join(dataDir, ...BLOBS), { recursive: true });
  await copyFile(copy, path.join(dataDir, DATABASE_FILE));
  const blobs = await readdir(path.join(backup, ...BLOBS));
  for (const blob of blobs) {
    await copyFile(path.join(backup, ...BLOBS, blob), path.join(dataDir, ...BLOBS, blob));
  }
  const manifest = JSON.parse(manifestText) as Partial<BackupSummary>;
  return { database: DATABASE_FILE, files: blobs.length, missing: manifest.missing ?? [] };
}
