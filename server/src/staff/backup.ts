// Backups of a data directory while the server runs: SQLite's online backup copies
// one consistent state of the database, then the uploaded files it names are copied
// beside it; a hold keeps every file that state names until the copy is done. A
// restore puts a backup into an empty data directory only, after checking that every
// file address in its documents resolves to a file it holds.

import { copyFile, chmod, chown, lstat, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DATABASE_FILE } from '../db/sqlite_store';
import { makePrivateDir, makePrivateFile } from '../db/private_files';
import { BLOB_DIR, blobLocations, holdBlobs } from '../files/blob_holds';
import { parseFilePath } from '../files/file_store';
import { versionInfo } from '../version';

const MANIFEST = 'backup.json';

export interface BackupSummary {
  readonly database: string;
  readonly files: number;
  /** Files the database names that could not be copied (none, unless one was removed by hand). */
  readonly missing: readonly string[];
}

export interface RestoreSummary extends BackupSummary {
  /** File addresses in documents that name no file of the backup (restored only when accepted). */
  readonly unresolved: readonly string[];
  /** The user and group the restored files were given (a restore run as root), if any. */
  readonly owner: { readonly uid: number; readonly gid: number } | undefined;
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

async function copyPrivate(from: string, to: string): Promise<void> {
  await copyFile(from, to);
  await chmod(to, 0o600);
}

export async function backupDataDir(
  dataDir: string,
  target: string,
  /** Runs between the database copy and the file copies (tests replace files there). */
  afterDatabaseCopy: () => Promise<void> = async () => {},
): Promise<BackupSummary> {
  const source = path.join(dataDir, DATABASE_FILE);
  if (!(await stat(source).catch(() => null))?.isFile()) {
    throw new BackupError(`There is no database in ${dataDir}.`);
  }
  if (!(await isEmptyOrMissing(target))) {
    throw new BackupError(`${target} is not empty; a backup goes into a new or empty folder.`);
  }
  for (const dir of [target, path.join(target, 'files'), path.join(target, ...BLOB_DIR)]) makePrivateDir(dir);
  let release: () => void;
  try {
    release = holdBlobs(dataDir);
  } catch (error) {
    throw new BackupError(
      `Cannot mark the backup in ${dataDir} (${(error as Error).message}): run it as the server's user.`,
    );
  }
  try {
    const copy = path.join(target, DATABASE_FILE);
    makePrivateFile(copy);
    const db = new Database(source, { readonly: true, fileMustExist: true });
    try {
      db.pragma('busy_timeout = 5000');
      // Everything left in one step: a single read transaction, which the server's
      // writes (WAL) neither block nor restart.
      await db.backup(copy, { progress: () => 0x7fffffff });
    } finally {
      db.close();
    }
    const copied = new Database(copy, { fileMustExist: true });
    let blobs: string[];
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
    await afterDatabaseCopy();
    const missing: string[] = [];
    for (const blob of blobs) {
      if (!(await copyFirstFound(blobLocations(dataDir, blob), path.join(target, ...BLOB_DIR, blob)))) {
        missing.push(blob);
      }
    }
    const summary: BackupSummary = { database: DATABASE_FILE, files: blobs.length - missing.length, missing };
    await writeFile(
      path.join(target, MANIFEST),
      // Which server made it and the schema of its database, so a restore can tell a newer one.
      `${JSON.stringify({ createdAt: new Date().toISOString(), version: versionInfo().version, schema, ...summary }, null, 2)}\n`,
      { mode: 0o600 },
    );
    return summary;
  } finally {
    release();
  }
}

/** Copies the first of `candidates` that exists; false when none does. */
async function copyFirstFound(candidates: readonly string[], to: string): Promise<boolean> {
  for (const from of candidates) {
    try {
      await copyPrivate(from, to);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
  return false;
}

// A download address as documents hold it: …/files/<folder>/<uid>/<name>?token=<token>
const FILE_ADDRESS = /\/files\/([^/"?\s\\]+)\/([^/"?\s\\]+)\/([^/"?\s\\]+)\?token=([^"&\s\\]+)/g;

/** The file addresses in the backup's documents that name no file it holds, as "collection/id: path". */
function unresolvedAddresses(db: Database.Database, blobsHeld: ReadonlySet<string>): string[] {
  const rows = new Map(
    db
      .prepare<[], { path: string; blob: string; token: string }>('SELECT path, blob, token FROM files')
      .all()
      .map((r) => [r.path, r]),
  );
  const unresolved: string[] = [];
  const docs = db
    .prepare<[], { collection: string; id: string; data: string }>(
      "SELECT collection, id, data FROM docs WHERE data LIKE '%/files/%'",
    )
    .iterate();
  for (const doc of docs) {
    for (const match of doc.data.matchAll(FILE_ADDRESS)) {
      const file = parseFilePath([match[1] ?? '', match[2] ?? '', match[3] ?? '']);
      if (file === null) continue;
      const row = rows.get(file.path);
      let token: string;
      try {
        token = decodeURIComponent(match[4] ?? '');
      } catch {
        token = '';
      }
      if (row === undefined || row.token !== token || !blobsHeld.has(row.blob)) {
        unresolved.push(`${doc.collection}/${doc.id}: ${file.path}`);
      }
    }
  }
  return unresolved;
}

/** Who should own a restored data directory: the owner of the folder given (or of its parent), when run as root. */
async function ownerFor(dataDir: string): Promise<RestoreSummary['owner']> {
  if (process.getuid?.() !== 0) return undefined;
  const existing = (await stat(dataDir).catch(() => null)) ?? (await stat(path.dirname(dataDir)));
  return existing.uid === 0 && existing.gid === 0 ? undefined : { uid: existing.uid, gid: existing.gid };
}

/** Gives `dir` and everything in it to `owner` (a restore as root, for the server's user). */
export async function giveTo(dir: string, owner: RestoreSummary['owner']): Promise<void> {
  if (owner === undefined) return;
  const walk = async (entry: string): Promise<void> => {
    const info = await lstat(entry);
    if (info.uid !== owner.uid || info.gid !== owner.gid) await chown(entry, owner.uid, owner.gid);
    if (info.isDirectory()) for (const name of await readdir(entry)) await walk(path.join(entry, name));
  };
  await walk(dir);
}

export async function restoreDataDir(
  backup: string,
  dataDir: string,
  options: { readonly acceptMissingFiles?: boolean } = {},
): Promise<RestoreSummary> {
  const manifestText = await readFile(path.join(backup, MANIFEST), 'utf8').catch(() => null);
  if (manifestText === null) throw new BackupError(`${backup} holds no backup (no ${MANIFEST}).`);
  if (!(await isEmptyOrMissing(dataDir))) {
    throw new BackupError(`${dataDir} is not empty; restore only into an empty data directory.`);
  }
  const copy = path.join(backup, DATABASE_FILE);
  const blobs = await readdir(path.join(backup, ...BLOB_DIR)).catch(() => [] as string[]);
  let unresolved: string[];
  let check: Database.Database | undefined;
  try {
    check = new Database(copy, { readonly: true, fileMustExist: true });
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
    unresolved = unresolvedAddresses(check, new Set(blobs));
  } catch (error) {
    if (error instanceof BackupError) throw error;
    throw new BackupError(`The backup's database cannot be read (${(error as Error).message}).`);
  } finally {
    check?.close();
  }
  if (unresolved.length > 0 && options.acceptMissingFiles !== true) {
    const shown = unresolved.slice(0, 10).join('; ');
    throw new BackupError(
      `${unresolved.length} file addresses in the backup's documents name files it does not hold (${shown}${unresolved.length > 10 ? '; …' : ''}). ` +
        'Nothing was restored; add --accept-missing-files to restore without them.',
    );
  }
  const owner = await ownerFor(dataDir);
  for (const dir of [dataDir, path.join(dataDir, 'files'), path.join(dataDir, ...BLOB_DIR)])
    makePrivateDir(dir);
  await copyPrivate(copy, path.join(dataDir, DATABASE_FILE));
  for (const blob of blobs) {
    await copyPrivate(path.join(backup, ...BLOB_DIR, blob), path.join(dataDir, ...BLOB_DIR, blob));
  }
  await giveTo(dataDir, owner);
  const manifest = JSON.parse(manifestText) as Partial<BackupSummary>;
  return { database: DATABASE_FILE, files: blobs.length, missing: manifest.missing ?? [], unresolved, owner };
}
