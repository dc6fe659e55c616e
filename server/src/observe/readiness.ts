// Readiness: whether this server can do its work now, not just whether it runs.
// Each check says what it found; the answer is 503 when any fails, so a load balancer
// or a monitor stops sending members to a server that would fail them.

import { statfs } from 'node:fs/promises';
import type { SqliteStore } from '../db/sqlite_store';
import type { DiskFullWatch } from './disk_full';
import { isDiskFull } from './disk_full';

export interface ReadinessOptions {
  readonly store: SqliteStore;
  readonly dataDir: string;
  readonly diskFull: DiskFullWatch;
  /** Free bytes the data directory's disk must keep. */
  readonly minFreeBytes: number;
  /** How long a mail message may wait before readiness fails. */
  readonly maxMailAgeMs: number;
  readonly outbox: () => OutboxDepth;
}

export interface OutboxDepth {
  readonly waiting: number;
  readonly oldestAgeSeconds: number;
}

export interface Check {
  readonly ok: boolean;
  readonly [detail: string]: unknown;
}

export interface Readiness {
  readonly ok: boolean;
  readonly checks: { readonly database: Check; readonly disk: Check; readonly mail: Check };
}

const failure = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** How long the probe may wait for its turn on the writer before the database counts as stuck. */
const DATABASE_WAIT_MS = 5000;

/** Writes a row and reads it back on the writer, in turn with all other writes. */
async function checkDatabase(store: SqliteStore, diskFull: DiskFullWatch): Promise<Check> {
  const started = performance.now();
  const stamp = Date.now();
  let timer: NodeJS.Timeout | undefined;
  try {
    const probe = store.exclusive((db) => {
      db.prepare(
        'CREATE TABLE IF NOT EXISTS health_probe (id INTEGER PRIMARY KEY, at INTEGER NOT NULL)',
      ).run();
      db.prepare(
        'INSERT INTO health_probe (id, at) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET at = excluded.at',
      ).run(stamp);
      return (db.prepare('SELECT at FROM health_probe WHERE id = 1').get() as { at: number } | undefined)?.at;
    });
    const read = await Promise.race([
      probe,
      new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new Error(`no turn on the database within ${DATABASE_WAIT_MS / 1000} s`)),
          DATABASE_WAIT_MS,
        );
      }),
    ]);
    if (read !== stamp) return { ok: false, error: 'the row written was not read back' };
    diskFull.cleared();
    return { ok: true, ms: Math.round((performance.now() - started) * 10) / 10 };
  } catch (error) {
    if (isDiskFull(error)) diskFull.note('readiness', error);
    return { ok: false, error: failure(error) };
  } finally {
    clearTimeout(timer);
  }
}

async function checkDisk(options: ReadinessOptions): Promise<Check> {
  const seen = options.diskFull.recentlySeen();
  try {
    const fs = await statfs(options.dataDir);
    const freeBytes = Number(fs.bavail) * Number(fs.bsize);
    const full = seen !== undefined;
    return {
      ok: !full && freeBytes >= options.minFreeBytes,
      freeBytes,
      minFreeBytes: options.minFreeBytes,
      ...(full ? { full: true, lastFullAt: new Date(seen).toISOString() } : {}),
    };
  } catch (error) {
    return { ok: false, error: failure(error) };
  }
}

function checkMail(options: ReadinessOptions): Check {
  try {
    const { waiting, oldestAgeSeconds } = options.outbox();
    return {
      ok: oldestAgeSeconds * 1000 <= options.maxMailAgeMs,
      waiting,
      oldestAgeSeconds,
      maxAgeSeconds: Math.round(options.maxMailAgeMs / 1000),
    };
  } catch (error) {
    return { ok: false, error: failure(error) };
  }
}

export async function checkReadiness(options: ReadinessOptions): Promise<Readiness> {
  // The disk is looked at after the write, which tells whether a full disk has room again.
  const database = await checkDatabase(options.store, options.diskFull);
  const disk = await checkDisk(options);
  const mail = checkMail(options);
  return { ok: database.ok && disk.ok && mail.ok, checks: { database, disk, mail } };
}

const DELIVERED = "('sent', 'kept', 'expired')";

/**
 * Mail not yet delivered: how many (from the tables), and how long the oldest has waited
 * (the outbox's own account, which knows what it holds back); kept for a few seconds.
 */
export function outboxDepth(
  store: SqliteStore,
  outbox: { oldestWaitingMs(): number | null },
  cacheMs = 5000,
): () => OutboxDepth {
  let cached: { at: number; value: OutboxDepth } | undefined;
  return () => {
    const now = Date.now();
    if (cached && now - cached.at < cacheMs) return cached.value;
    const row = store.reader
      .prepare<[], { waiting: number }>(
        `SELECT COUNT(*) AS waiting FROM docs d LEFT JOIN mail_delivery m ON m.id = d.id
         WHERE d.collection = 'mail' AND (m.id IS NULL OR m.state NOT IN ${DELIVERED})`,
      )
      .get();
    const oldestMs = outbox.oldestWaitingMs();
    const value = {
      waiting: row?.waiting ?? 0,
      oldestAgeSeconds: oldestMs === null ? 0 : Math.round(oldestMs / 1000),
    };
    cached = { at: now, value };
    return value;
  };
}

/**
 * Readiness for anyone who asks, at most one check per `reuseMs`: callers at the same time
 * share the check under way, so a loop of requests costs one database write a second.
 */
export function sharedReadiness(options: ReadinessOptions, reuseMs = 1000): () => Promise<Readiness> {
  let last: { at: number; result: Promise<Readiness> } | undefined;
  return () => {
    const now = Date.now();
    if (last === undefined || now - last.at >= reuseMs) {
      const result = checkReadiness(options);
      last = { at: now, result };
      // The next caller after a slow check starts a fresh one only once this one is done.
      result
        .finally(() => {
          if (last?.result === result) last = { at: Date.now(), result };
        })
        .catch(() => undefined);
    }
    return last.result;
  };
}
