// A member's data archive: one zip with their profile, both ledgers, requests and
// their decisions, investments, loans, mining, referrals, devices, the e-mails sent to
// them and their uploaded files, as JSON, plus the statement CSV. It is made in the
// background (its progress is polled), kept for 24 hours and mailed as a link that
// works once. One archive a day per member.

import { createWriteStream } from 'node:fs';
import { mkdir, rm, readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import {
  ARCHIVE_DAY_MS,
  archiveOnceADayMessage,
  archiveReadyMail,
  emailsEntry,
  jsonEntry,
  writableSink,
  writeMemberArchive,
} from 'kelvaro_operations';
import { hashToken } from '../auth/accounts';
import type { SqliteStore } from '../db/sqlite_store';
import { newSecret, randomId } from '../db/ids';
import type { FileStore } from '../files/file_store';
import { HttpError } from '../http/errors';
import { describeError } from '../describe_error';

/** Archives made at once on the whole server; more wait for a later try. */
const MAX_RUNNING = 3;

/**
 * 'none' is not a stored state: status() answers it when the member has no row in data_exports.
 * The rows themselves hold 'working', 'mailed' or 'failed'.
 */
export type ExportState = 'none' | 'working' | 'mailed' | 'failed';

/**
 * progress is a percentage, set to 100 once the archive is ready. nextAllowedAt is in epoch
 * milliseconds, and null means that no daily wait stands in the way of a new request.
 */
export interface ExportStatus {
  readonly state: ExportState;
  readonly progress: number;
  readonly nextAllowedAt: number | null;
}

/**
 * token_hash, expires_at and file stay null until make() has finished the zip; fetched_at stays
 * null until claim() hands the file out.
 */
interface ExportRow {
  id: string;
  uid: string;
  state: string;
  progress: number;
  created_at: number;
  token_hash: string | null;
  expires_at: number | null;
  fetched_at: number | null;
  file: string | null;
}

export interface DataExportOptions {
  readonly dataDir: string;
  /** The address the mailed link starts with. */
  readonly origin: () => string;
  readonly log: (line: string) => void;
}

export class DataExports {
  private readonly dir: string;
  /**
   * Holds the jobs of this process only, to count them against MAX_RUNNING and to let stop() wait
   * for them. What outlives a restart is the state column.
   */
  private readonly running = new Set<Promise<void>>();

  constructor(
    private readonly store: SqliteStore,
    private readonly files: FileStore,
    private readonly options: DataExportOptions,
  ) {
    this.dir = path.join(options.dataDir, 'exports');
  }

  /**
   * The rowid breaks a tie between rows created in the same millisecond, so the one inserted last
   * wins.
   */
  private latest(uid: string): ExportRow | undefined {
    return this.store.reader
      .prepare<[string], ExportRow>(
        'SELECT * FROM data_exports WHERE uid = ? ORDER BY created_at DESC, rowid DESC LIMIT 1',
      )
      .get(uid);
  }

  status(uid: string): ExportStatus {
    const row = this.latest(uid);
    if (row === undefined) return { state: 'none', progress: 0, nextAllowedAt: null };
    // Any stored state other than the two known ones is reported as 'failed', which also lifts the
    // wait below.
    const state: ExportState = row.state === 'working' || row.state === 'mailed' ? row.state : 'failed';
    const next = row.created_at + ARCHIVE_DAY_MS;
    return {
      state,
      progress: row.progress,
      nextAllowedAt: state !== 'failed' && next > Date.now() ? next : null,
    };
  }

  /** Starts an archive unless one was made (or is being made) in the last 24 hours. */
  async request(uid: string): Promise<ExportStatus> {
    // Checked before a row is inserted, so a member turned away here has not used up the day's
    // archive.
    if (this.running.size >= MAX_RUNNING) {
      throw new HttpError(
        503,
        'functions',
        'unavailable',
        'Many archives are being made. Please try again in a few minutes.',
      );
    }
    const id = randomId(20);
    const now = Date.now();
    // The look for a recent archive and the insert share one exclusive call, so two requests by
    // the same member cannot both find nothing and both start. Failed rows are left out, which
    // lets a member try again at once. A row exactly ARCHIVE_DAY_MS old no longer counts, in step
    // with status(), which then gives null for nextAllowedAt.
    const started = await this.store.exclusive((db) => {
      const recent = db
        .prepare<[string, number], { created_at: number }>(
          "SELECT created_at FROM data_exports WHERE uid = ? AND created_at > ? AND state <> 'failed' ORDER BY created_at DESC LIMIT 1",
        )
        .get(uid, now - ARCHIVE_DAY_MS);
      if (recent !== undefined) return recent.created_at;
      db.prepare(
        "INSERT INTO data_exports (id, uid, state, progress, created_at) VALUES (?, ?, 'working', 0, ?)",
      ).run(id, uid, now);
      return null;
    });
    // A number here is the creation time of the archive that blocks this one; null means that the
    // new row was inserted.
    if (started !== null) {
      throw new HttpError(429, 'functions', 'resource-exhausted', archiveOnceADayMessage(started));
    }
    // The callback can name job although it is still being assigned, because finally runs it in a
    // later microtask. By then the job has also been added to the set, so the delete finds it.
    const job = this.make(id, uid).finally(() => this.running.delete(job));
    this.running.add(job);
    return this.status(uid);
  }

  private async setProgress(id: string, progress: number): Promise<void> {
    await this.store.exclusive((db) =>
      db.prepare('UPDATE data_exports SET progress = ? WHERE id = ?').run(Math.round(progress), id),
    );
  }

  /**
   * Writes the zip first, then stores the token's hash, and mails the link last, so a link that
   * arrives already has a finished file and a row to match. request() does not await this job; the
   * outcome reaches the member through the row that status() reads.
   */
  private async make(id: string, uid: string): Promise<void> {
    const file = path.join(this.dir, `${id}.zip`);
    try {
      await mkdir(this.dir, { recursive: true, mode: 0o700 });
      await this.write(id, uid, file);
      const token = newSecret();
      const email = this.store.reader
        .prepare<[string], { email: string }>('SELECT email FROM accounts WHERE uid = ?')
        .get(uid)?.email;
      // The accounts row can vanish while the zip is being written, for instance when the
      // retention pass frees a closed member's address. Throwing leads to the catch below, which
      // deletes the zip instead of leaving it with nobody to mail it to.
      if (email === undefined) throw new Error('the account is gone');
      // Only the hash goes into data_exports; the plain token appears in the mailed link, and
      // claim() hashes what it is given to find the row.
      await this.store.exclusive((db) =>
        db
          .prepare(
            "UPDATE data_exports SET state = 'mailed', progress = 100, token_hash = ?, expires_at = ?, file = ? WHERE id = ?",
          )
          .run(hashToken(token), Date.now() + ARCHIVE_DAY_MS, path.basename(file), id),
      );
      const link = `${this.options.origin()}/export/${token}`;
      await this.store.runTransaction(async (tx) => {
        tx.set(`mail/${this.store.newId()}`, {
          to: email,
          ...archiveReadyMail(link),
          createdAt: this.store.now(),
        });
      });
    } catch (error) {
      this.options.log(`data archive ${id} failed: ${describeError(error)}`);
      await rm(file, { force: true });
      // If even this update fails the error is swallowed, and the row stays 'working' until
      // recover() runs.
      await this.store
        .exclusive((db) => db.prepare("UPDATE data_exports SET state = 'failed' WHERE id = ?").run(id))
        .catch(() => {});
    }
  }

  private async write(id: string, uid: string, file: string): Promise<void> {
    const account = this.store.reader
      .prepare<[string], { email: string; display_name: string | null; created_at: number }>(
        'SELECT email, display_name, created_at FROM accounts WHERE uid = ?',
      )
      .get(uid);
    // The flag 'wx' makes the open fail when the file already exists, so no archive is written
    // over another, and mode 0o600 leaves it readable by the server's own user alone.
    const sink = writableSink(createWriteStream(file, { mode: 0o600, flags: 'wx' }), 'close');
    await writeMemberArchive(
      this.store,
      uid,
      {
        account: account && {
          email: account.email,
          displayName: account.display_name,
          createdAt: new Date(account.created_at).toISOString(),
        },
        // Mails are matched by the account's present address, not by uid. The notice for this
        // archive is not among them, since make() writes it only after the zip is complete.
        hostEntries: async () => [
          jsonEntry('devices.json', this.devices(uid)),
          emailsEntry(
            account === undefined
              ? []
              : this.store.query({ collection: 'mail', where: [['to', account.email]] }),
          ),
        ],
        files: async () =>
          this.files.filesOf(uid).map((row) => ({
            path: row.path,
            size: row.size,
            // A file is opened when its entry's open() is called, not while the list is built.
            open: async () => (await this.files.open(row)) as AsyncIterable<Uint8Array>,
          })),
        progress: (percent) => this.setProgress(id, percent),
      },
      sink,
    );
  }

  /** Sessions, devices first seen and passkey names: kept only in the sign-in tables. */
  private devices(uid: string) {
    // The columns are named one by one, and token_hash is not among them, so the archive carries
    // nothing that identifies a session's token.
    const sessions = this.store.reader
      .prepare<
        [string],
        { created_at: number; last_used_at: number | null; user_agent: string | null; place: string | null }
      >('SELECT created_at, last_used_at, user_agent, place FROM sessions WHERE uid = ? ORDER BY created_at')
      .all(uid);
    const known = this.store.reader
      .prepare<[string], { first_seen: number }>(
        'SELECT first_seen FROM known_devices WHERE uid = ? ORDER BY first_seen',
      )
      .all(uid);
    const passkeys = this.store.reader
      .prepare<[string], { name: string; created_at: number; last_used_at: number | null }>(
        'SELECT name, created_at, last_used_at FROM passkeys WHERE uid = ? ORDER BY created_at',
      )
      .all(uid);
    const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());
    return {
      sessions: sessions.map((s) => ({
        signedInAt: iso(s.created_at),
        lastUsedAt: iso(s.last_used_at),
        userAgent: s.user_agent,
        place: s.place,
      })),
      devicesFirstSeen: known.map((k) => iso(k.first_seen)),
      passkeys: passkeys.map((p) => ({
        name: p.name,
        addedAt: iso(p.created_at),
        lastUsedAt: iso(p.last_used_at),
      })),
    };
  }

  /** Opens a mailed link once: the file's path, or null when it was used or has expired. */
  async claim(token: string): Promise<{ file: string; uid: string } | null> {
    // Bounds the input before any hashing or database work is spent on it.
    if (token.length === 0 || token.length > 200) return null;
    const tokenHash = hashToken(token);
    const row = await this.store.exclusive((db) => {
      const found = db
        .prepare<[string], ExportRow>('SELECT * FROM data_exports WHERE token_hash = ?')
        .get(tokenHash);
      // A missing expiry counts as 0 and so as long past. At the exact millisecond of expires_at
      // the link still works, the same limit sweep() uses when it decides which files to keep.
      if (found === undefined || found.fetched_at !== null || (found.expires_at ?? 0) < Date.now())
        return null;
      // Claimed under the write lock: of two opens at the same moment, one gets the file.
      db.prepare('UPDATE data_exports SET fetched_at = ? WHERE id = ?').run(Date.now(), found.id);
      // This object was read before the update, so its own fetched_at is still null; only the
      // stored row is marked.
      return found;
    });
    if (row === null || row.file === null) return null;
    return { file: path.join(this.dir, row.file), uid: row.uid };
  }

  /** Removes archives that were fetched, expired or belong to no export any more. */
  async sweep(): Promise<void> {
    let names: string[];
    try {
      // The folder is listed before the rows are read. A row is inserted before its zip is
      // created, so a listed file that is still being written is found in the working set below.
      // Read the other way round, a new archive could be deleted halfway.
      names = await readdir(this.dir);
    } catch {
      return;
    }
    const keep = new Set(
      this.store.reader
        .prepare<[number], { file: string }>(
          'SELECT file FROM data_exports WHERE file IS NOT NULL AND fetched_at IS NULL AND expires_at >= ?',
        )
        .all(Date.now())
        .map((r) => r.file),
    );
    // The file column is still null while an archive is being made, so the name is built from the
    // id just as make() builds it.
    const working = new Set(
      this.store.reader
        .prepare<[], { id: string }>("SELECT id FROM data_exports WHERE state = 'working'")
        .all()
        .map((r) => `${r.id}.zip`),
    );
    for (const name of names) {
      if (keep.has(name) || working.has(name)) continue;
      const full = path.join(this.dir, name);
      // Subfolders, and entries that disappeared since the listing, are passed over.
      if ((await stat(full).catch(() => null))?.isFile()) await rm(full, { force: true });
    }
  }

  /** Archives cut off by a stop are marked failed, so the member may ask again. */
  async recover(): Promise<void> {
    // This marks every 'working' row, so it must run before request() can start a job: a live
    // archive would be shown as failed, and the sweep that follows would delete its file.
    await this.store.exclusive((db) =>
      db.prepare("UPDATE data_exports SET state = 'failed' WHERE state = 'working'").run(),
    );
    await this.sweep();
  }

  /** Waits for the archives being made. */
  async stop(): Promise<void> {
    // Waits for the jobs present at this moment; one started afterwards is not included.
    await Promise.all([...this.running]);
  }
}
