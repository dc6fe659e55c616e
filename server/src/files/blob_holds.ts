// Blobs are content under random names; replacing a file's bytes writes a new blob and
// drops the old one. A backup copies the database first and the blobs it names after,
// so while one runs, a dropped blob must stay until the copy is done. The backup (its
// own process) leaves a hold file; the server, after committing a replacement, moves the
// old blob aside instead of deleting it while any live hold is there. Order makes it
// safe: the hold exists before the database copy starts, and the server looks for holds
// only after its change committed, so any blob a database copy can name is either still
// in place or moved aside.

import {
  chownSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { randomId } from '../db/ids';

export const BLOB_DIR = ['files', 'blobs'] as const;
const HOLD_DIR = ['files', 'holds'] as const;
const RETIRED_DIR = ['files', 'retired'] as const;

/** Whether the process that made a hold still runs. */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

// No backup takes this long; past it a hold is stale even if its pid was given to another process.
const HOLD_MAX_MS = 24 * 60 * 60 * 1000;

/** Holds whose process runs; stale ones (a backup that was killed) are removed. */
function liveHolds(dataDir: string): string[] {
  const dir = path.join(dataDir, ...HOLD_DIR);
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  return names.filter((name) => {
    const file = path.join(dir, name);
    let hold: { pid?: unknown; since?: unknown };
    try {
      hold = JSON.parse(readFileSync(file, 'utf8')) as { pid?: unknown; since?: unknown };
    } catch {
      // Being written right now, or damaged: counted as live, to be safe.
      return true;
    }
    const pid = Number(hold.pid);
    const since = Date.parse(String(hold.since));
    const recent = !Number.isFinite(since) || Date.now() - since < HOLD_MAX_MS;
    if (Number.isInteger(pid) && pid > 0 && recent && alive(pid)) return true;
    rmSync(file, { force: true });
    return false;
  });
}

function emptyRetired(dataDir: string): void {
  const dir = path.join(dataDir, ...RETIRED_DIR);
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir)) rmSync(path.join(dir, name), { force: true });
}

/** Drops a blob no row names any more, or moves it aside while a backup runs. */
export function retireBlob(dataDir: string, blob: string): void {
  const from = path.join(dataDir, ...BLOB_DIR, blob);
  let held: boolean;
  try {
    held = liveHolds(dataDir).length > 0;
  } catch {
    // Holds that cannot be read may still be there: keep the bytes.
    held = true;
  }
  if (!held) {
    rmSync(from, { force: true });
    return;
  }
  try {
    const retired = path.join(dataDir, ...RETIRED_DIR);
    mkdirSync(retired, { recursive: true, mode: 0o700 });
    renameSync(from, path.join(retired, blob));
  } catch {
    // Left in place, it is an orphan the next start sweeps away; the backup still finds it.
  }
}

/** Makes the folders holds live in, as the server's user, so a backup by another user can use them. */
export function prepareHoldFolders(dataDir: string): void {
  for (const dir of [HOLD_DIR, RETIRED_DIR])
    mkdirSync(path.join(dataDir, ...dir), { recursive: true, mode: 0o700 });
}

/** Where a blob's bytes are now: in place, or moved aside during a backup. */
export function blobLocations(dataDir: string, blob: string): string[] {
  return [path.join(dataDir, ...BLOB_DIR, blob), path.join(dataDir, ...RETIRED_DIR, blob)];
}

/** Clears blobs moved aside for backups that are over; at start and when a backup ends. */
export function sweepRetired(dataDir: string): void {
  if (liveHolds(dataDir).length === 0) emptyRetired(dataDir);
}

/** Starts a hold for the length of a backup; the returned function ends it. */
export function holdBlobs(dataDir: string): () => void {
  const dir = path.join(dataDir, ...HOLD_DIR);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = path.join(dir, `${randomId(16)}.json`);
  writeFileSync(file, JSON.stringify({ pid: process.pid, since: new Date().toISOString() }), {
    mode: 0o600,
    flag: 'wx',
  });
  // A backup run as root leaves a hold the server's user can read (and clear when stale).
  if (process.getuid?.() === 0) {
    const owner = statSync(dir);
    chownSync(file, owner.uid, owner.gid);
  }
  return () => {
    rmSync(file, { force: true });
    sweepRetired(dataDir);
  };
}
