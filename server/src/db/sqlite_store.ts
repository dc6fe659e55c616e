// The document store on one SQLite file (WAL, synchronous = FULL). One writer
// connection runs transactions one at a time, so a callback that awaits is still
// isolated. Concurrent transactions share a commit (group commit): each runs in its
// own SAVEPOINT inside one BEGIN IMMEDIATE … COMMIT, a failing one rolls back only
// itself, and no caller hears back before the COMMIT (and its fsync) returned. A
// second connection reads committed data for snapshots. Each transaction records the paths it changed in `changes`, which
// lets this process notify live subscribers after commit and notice commits of
// other processes (the staff console) by polling. Long passes queue in a lane of
// their own behind members' transactions, and groups are short in time, so the
// event loop gets a turn between them however long the queue.

import { AsyncLocalStorage } from 'node:async_hooks';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Fields, OpStore, PageQuery, ReadView, StoredDoc, StoreQuery, Tx } from 'kelvaro_operations';
import { Checkpointer } from './checkpointer';
import { makePrivateDir, makePrivateFile, tighten } from './private_files';
import { decodeFields, encodeFields } from './codec';
import { newDocId } from './ids';
import { Mutex } from './mutex';
import { QueryRunner, type RawDoc, planPage } from './query';
import { migrate } from './schema';
import { splitPath } from './doc_path';
import { withSnapshot } from './snapshot';
import { Timestamp } from './timestamp';

export interface CommitEvent {
  /** Document paths ("collection/id") changed, in no particular order. */
  readonly paths: readonly string[];
  /** Some changes could not be told apart (a gap in the log): every subscription should refresh. */
  readonly all: boolean;
  /**
   * Paths whose document lost its `uid` text or changed it (deleted ones included).
   * Absent for commits of other processes, where any path may have.
   */
  readonly ownerChanged?: readonly string[];
}

export type CommitListener = (event: CommitEvent) => void;

export interface StoreOptions {
  /** The server's clock; tests replace it. */
  readonly clock?: () => Timestamp;
  /** How often other processes' commits are looked for, in milliseconds. */
  readonly pollMs?: number;
  /** A transaction still running after this long is rolled back. Default 30 s. */
  readonly transactionTimeoutMs?: number;
  /** Gets errors thrown by commit listeners (they never fail a transaction). */
  readonly onListenerError?: (error: unknown) => void;
  /** Called right after each durable COMMIT with the number of transactions it carried. */
  readonly onGroupCommit?: (transactions: number) => void;
  /**
   * For measurements only: the old way (NORMAL, which a power cut can undo) and one
   * commit per transaction. Defaults: FULL, grouped.
   */
  readonly durability?: { readonly synchronous: 'FULL' | 'NORMAL'; readonly groupCommit: boolean };
}

export interface SqliteStore extends OpStore {
  readonly file: string;
  /** The copy of the file taken before this opening migrated it, if it did. */
  readonly preMigrationCopy: string | undefined;
  readSnapshot<T>(fn: (view: ReadView) => Promise<T>): Promise<T>;
  /** Committed state of one document as stored JSON text, or undefined. */
  readDocRaw(path: string): string | undefined;
  readDoc(path: string): Fields | undefined;
  /** Committed query result, in query order, as stored JSON text. */
  queryRaw(query: StoreQuery): RawDoc[];
  /** As `queryRaw`, or null when the result may hold more than `limit` documents. */
  queryRawUpTo(query: StoreQuery, limit: number): RawDoc[] | null;
  /** How many documents of a collection name `uid` (text), from the index alone. */
  countByUid(collection: string, uid: string): number;
  query(query: StoreQuery): StoredDoc[];
  /** Called after every commit of this process and, within `pollMs`, of other processes. */
  onCommit(listener: CommitListener): () => void;
  /** Runs synchronous statements on the writer as one transaction, in turn with all other writes. */
  exclusive<T>(fn: (db: Database.Database) => T): Promise<T>;
  /** Runs `fn` with its transactions in the background lane, behind members' transactions. */
  inBackground<T>(fn: () => Promise<T>): Promise<T>;
  /** The read connection, for lookups of committed rows outside the document tables. */
  readonly reader: Database.Database;
  /** Waits for the running transactions, stops polling and closes both connections. */
  close(): Promise<void>;
}

export const DATABASE_FILE = 'kelvaro.sqlite';
const BUSY_RETRY_MS = 10_000;
// A group keeps gathering transactions only this long, so one commit never waits on many.
const GROUP_MAX_MS = 4;
const GROUP_MAX_SIZE = 512;
// How long a pass's group may go on while members' transactions wait.
const PASS_SHARE_MS = 2;
// However long the queue, a group gives the event loop back after this long.
const GROUP_STALL_MS = 50;
const CHANGE_LOG_KEEP_MS = 60_000;

export { isDocId, splitPath } from './doc_path';

function isBusy(error: unknown): boolean {
  return (
    error instanceof Error &&
    'code' in error &&
    (error.code === 'SQLITE_BUSY' || error.code === 'SQLITE_LOCKED')
  );
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function openConnection(file: string, synchronous: 'FULL' | 'NORMAL' = 'FULL'): Database.Database {
  const db = new Database(file);
  // Opening and migrating may wait for another process; later the writer waits in `begin` instead.
  db.pragma('busy_timeout = 5000');
  db.pragma('journal_mode = WAL');
  // FULL: a commit is on disk (the log is fsynced) before COMMIT returns, so an
  // answered booking survives a power cut; group commit keeps the throughput.
  db.pragma(`synchronous = ${synchronous}`);
  db.pragma('foreign_keys = ON');
  return db;
}

export function openSqliteStore(dataDir: string, options: StoreOptions = {}): SqliteStore {
  makePrivateDir(dataDir);
  const file = path.join(dataDir, DATABASE_FILE);
  for (const suffix of ['', '-wal', '-shm']) {
    if (suffix === '') makePrivateFile(file);
    else tighten(file + suffix);
  }
  return new SqliteStoreImpl(file, options);
}

const insideTransaction = new AsyncLocalStorage<true>();
/** Set while a long pass runs: its transactions wait behind everyone else's. */
const backgroundWork = new AsyncLocalStorage<true>();

const yieldToIo = () => new Promise<void>((resolve) => setImmediate(resolve));

/** One queued transaction: its body runs inside a savepoint; it is settled after COMMIT. */
interface Job {
  /** Runs the work; resolves with the result and the paths it changed. */
  readonly body: () => Promise<{
    result: unknown;
    changed: ReadonlySet<string>;
    ownerChanged?: readonly string[];
  }>;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

class SqliteStoreImpl implements SqliteStore {
  readonly file: string;
  readonly preMigrationCopy: string | undefined;
  readonly reader: Database.Database;
  private readonly writer: Database.Database;
  private readonly mutex = new Mutex();
  private readonly clock: () => Timestamp;
  private readonly pollMs: number;
  private readonly transactionTimeoutMs: number;
  private readonly onListenerError: (error: unknown) => void;
  private readonly onGroupCommit: ((transactions: number) => void) | undefined;
  /** Members' and staff's transactions, first come first served; passes' wait in their own lane. */
  private readonly queue: Job[] = [];
  private readonly backgroundQueue: Job[] = [];
  private lastGroupBackground = false;
  private draining = false;
  private readonly groupMaxSize: number;
  private readonly listeners = new Set<CommitListener>();
  private readonly writerQueries: QueryRunner;
  private readonly readerQueries: QueryRunner;
  private readonly pageStatements = new Map<string, Database.Statement<unknown[], RawDoc>>();
  private readonly stmt: ReturnType<typeof prepareStatements>;
  private lastSeq: number;
  private lastVersion: number;
  private lastPrune = 0;
  private poller: NodeJS.Timeout | undefined;
  private readonly checkpointer: Checkpointer;
  private closed = false;

  constructor(file: string, options: StoreOptions) {
    this.file = file;
    this.clock = options.clock ?? (() => Timestamp.now());
    this.pollMs = options.pollMs ?? 100;
    this.transactionTimeoutMs = options.transactionTimeoutMs ?? 30_000;
    this.onListenerError =
      options.onListenerError ?? ((error) => console.error('commit listener failed', error));
    this.onGroupCommit = options.onGroupCommit;
    this.groupMaxSize = options.durability?.groupCommit === false ? 1 : GROUP_MAX_SIZE;
    this.writer = openConnection(file, options.durability?.synchronous);
    try {
      this.preMigrationCopy = migrate(this.writer);
    } catch (error) {
      this.writer.close();
      throw error;
    }
    // From here the writer waits for other processes in `begin`, without blocking the event loop.
    this.writer.pragma('busy_timeout = 5');
    // The checkpointer thread keeps the log short; the writer steps in only if it falls far behind.
    this.writer.pragma('wal_autocheckpoint = 20000');
    this.writer.pragma('journal_size_limit = 67108864');
    this.reader = openConnection(file);
    this.reader.pragma('busy_timeout = 1000');
    this.checkpointer = new Checkpointer(file);
    this.writerQueries = new QueryRunner(this.writer);
    this.readerQueries = new QueryRunner(this.reader);
    this.stmt = prepareStatements(this.writer, this.reader);
    this.lastSeq = (
      this.writer.prepare('SELECT COALESCE(MAX(seq), 0) AS seq FROM changes').get() as { seq: number }
    ).seq;
    this.lastVersion = this.dataVersion();
  }

  now(): Timestamp {
    return this.clock();
  }

  newId(): string {
    return newDocId();
  }

  async runTransaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    if (insideTransaction.getStore()) {
      throw new Error('runTransaction was called inside a transaction; use the transaction you were given');
    }
    this.assertOpen();
    return this.enqueue(async () => {
      const tx = new SqliteTx(this.stmt, this.writerQueries);
      try {
        const result = await this.withTimeout(insideTransaction.run(true, () => fn(tx)));
        return { result, changed: tx.changed, ownerChanged: tx.ownerChanged() };
      } finally {
        tx.finish();
      }
    });
  }

  async exclusive<T>(fn: (db: Database.Database) => T): Promise<T> {
    this.assertOpen();
    return this.enqueue(async () => ({ result: fn(this.writer), changed: new Set<string>() }));
  }

  inBackground<T>(fn: () => Promise<T>): Promise<T> {
    return backgroundWork.run(true, fn);
  }

  private enqueue<T>(body: Job['body']): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const lane = backgroundWork.getStore() === true ? this.backgroundQueue : this.queue;
      lane.push({ body, resolve: resolve as (value: unknown) => void, reject });
      this.drain();
    });
  }

  private get waiting(): number {
    return this.queue.length + this.backgroundQueue.length;
  }

  /**
   * Which lane the next group serves. Members' transactions never share a commit with a
   * pass's (whose commits are large) while members wait; when both wait the lanes take
   * turns, and a pass's group then runs only a couple of milliseconds, so neither starves.
   */
  private nextLane(): Job[] {
    if (this.queue.length === 0) return this.backgroundQueue;
    if (this.backgroundQueue.length === 0 || this.lastGroupBackground) return this.queue;
    return this.backgroundQueue;
  }

  private drain(): void {
    if (this.draining) return;
    this.draining = true;
    // The loop outlives whoever started it: commit listeners and what they queue must not
    // inherit that caller's lane.
    backgroundWork.exit(() => void this.drainLoop());
  }

  private async drainLoop(): Promise<void> {
    await this.mutex.run(async () => {
      try {
        while (this.waiting > 0) {
          await this.runGroup();
          // Transactions resolve in microtasks: without a turn of the event loop here a
          // busy queue would keep requests, timers and health checks out until it empties.
          if (this.waiting > 0) await yieldToIo();
        }
      } finally {
        this.draining = false;
      }
    });
  }

  /** Runs queued transactions in savepoints of one write transaction and commits them together. */
  private async runGroup(): Promise<void> {
    try {
      await this.begin();
      this.catchUpExternal();
    } catch (error) {
      for (const job of [...this.queue.splice(0), ...this.backgroundQueue.splice(0)]) job.reject(error);
      return;
    }
    const started = Date.now();
    const done: { job: Job; ok: boolean; value: unknown }[] = [];
    const changed = new Set<string>();
    const ownerChanged = new Set<string>();
    let lost: { error: unknown } | undefined;
    let waitedForMore = false;
    const lane = this.nextLane();
    const background = lane === this.backgroundQueue;
    this.lastGroupBackground = background;
    while (done.length < this.groupMaxSize) {
      // A pass's group stops taking more soon after a member's transaction waits.
      if (background && done.length > 0 && this.queue.length > 0 && Date.now() - started >= PASS_SHARE_MS)
        break;
      let job = lane.shift();
      if (job === undefined) {
        // Requests that arrived meanwhile may still be on their way in: one turn of the
        // event loop lets them join this commit instead of waiting for the next one.
        if (waitedForMore || Date.now() - started >= GROUP_MAX_MS) break;
        waitedForMore = true;
        await yieldToIo();
        if (background && this.queue.length > 0) break;
        job = lane.shift();
        if (job === undefined) break;
      }
      waitedForMore = false;
      this.stmt.savepoint.run();
      try {
        const { result, changed: paths, ownerChanged: moved } = await job.body();
        this.stmt.release.run();
        for (const p of paths) changed.add(p);
        for (const p of moved ?? []) ownerChanged.add(p);
        done.push({ job, ok: true, value: result });
      } catch (error) {
        done.push({ job, ok: false, value: error });
        lost = this.undoSavepoint(error);
        if (lost !== undefined) break;
      }
      // A group holds the event loop while it runs. Members' groups take what waits (they
      // commit together); a pass's stays short, and no group runs past the stall bound.
      const ran = Date.now() - started;
      if (ran >= GROUP_STALL_MS || (ran >= GROUP_MAX_MS && (background || lane.length === 0))) break;
    }
    if (lost === undefined) {
      try {
        if (changed.size > 0) {
          const info = this.stmt.logChange.run(Date.now(), JSON.stringify([...changed]));
          this.lastSeq = Number(info.lastInsertRowid);
        }
        this.stmt.commit.run();
      } catch (error) {
        lost = { error };
      }
    }
    if (lost !== undefined) {
      try {
        if (this.writer.inTransaction) this.stmt.rollback.run();
      } catch {
        // The connection already gave the transaction up.
      }
      for (const entry of done) entry.job.reject(entry.ok ? lost.error : entry.value);
      return;
    }
    this.onGroupCommit?.(done.length);
    if (changed.size > 0) this.emit({ paths: [...changed], all: false, ownerChanged: [...ownerChanged] });
    for (const entry of done) {
      if (entry.ok) entry.job.resolve(entry.value);
      else entry.job.reject(entry.value);
    }
  }

  /** Undoes a failed transaction's savepoint; says when the whole group was lost with it. */
  private undoSavepoint(cause: unknown): { error: unknown } | undefined {
    // SQLite gives up the whole transaction on a full disk or an I/O error: nothing of the group holds.
    if (!this.writer.inTransaction) return { error: cause };
    try {
      this.stmt.rollbackTo.run();
      this.stmt.release.run();
      return undefined;
    } catch (error) {
      return { error };
    }
  }

  readSnapshot<T>(fn: (view: ReadView) => Promise<T>): Promise<T> {
    this.assertOpen();
    return withSnapshot(this.file, fn);
  }

  readDocRaw(docPath: string): string | undefined {
    const [collection, id] = splitPath(docPath);
    return this.stmt.readGet.get(collection, id)?.data;
  }

  readDoc(docPath: string): Fields | undefined {
    const raw = this.readDocRaw(docPath);
    return raw === undefined ? undefined : decodeFields(raw);
  }

  queryRaw(query: StoreQuery): RawDoc[] {
    return this.readerQueries.run(query);
  }

  queryRawUpTo(query: StoreQuery, limit: number): RawDoc[] | null {
    return this.readerQueries.runUpTo(query, limit);
  }

  countByUid(collection: string, uid: string): number {
    return this.stmt.countByUid.get(collection, uid) ?? 0;
  }

  query(query: StoreQuery): StoredDoc[] {
    return this.queryRaw(query).map((doc) => ({ id: doc.id, data: decodeFields(doc.data) }));
  }

  async queryPage(query: PageQuery): Promise<StoredDoc[]> {
    this.assertOpen();
    const plan = planPage(query);
    let statement = this.pageStatements.get(plan.sql);
    if (statement === undefined) {
      statement = this.reader.prepare<unknown[], RawDoc>(plan.sql);
      this.pageStatements.set(plan.sql, statement);
    }
    const rows = statement.all(...plan.params);
    return rows.map((doc) => ({ id: doc.id, data: decodeFields(doc.data) }));
  }

  onCommit(listener: CommitListener): () => void {
    this.listeners.add(listener);
    if (!this.poller && !this.closed) {
      this.poller = setInterval(() => this.poll(), this.pollMs);
      this.poller.unref();
    }
    return () => {
      this.listeners.delete(listener);
    };
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.poller) clearInterval(this.poller);
    this.poller = undefined;
    await this.mutex.run(() => undefined);
    await this.checkpointer.stop();
    this.writer.close();
    this.reader.close();
  }

  /** A transaction that never ends would stop every writer; this one is rolled back instead. */
  private async withTimeout<T>(work: Promise<T>): Promise<T> {
    let timer: NodeJS.Timeout | undefined;
    try {
      return await Promise.race([
        work,
        new Promise<never>((_, reject) => {
          timer = setTimeout(
            () =>
              reject(
                new Error(
                  `A transaction ran longer than ${this.transactionTimeoutMs} ms and was rolled back`,
                ),
              ),
            this.transactionTimeoutMs,
          );
        }),
      ]);
    } finally {
      clearTimeout(timer);
    }
  }

  private assertOpen(): void {
    if (this.closed) throw new Error('The store is closed');
  }

  /** BEGIN IMMEDIATE, waiting without blocking the event loop while another process writes. */
  private async begin(): Promise<void> {
    const deadline = Date.now() + BUSY_RETRY_MS;
    for (let pause = 2; ; pause = Math.min(pause * 2, 50)) {
      try {
        this.stmt.begin.run();
        return;
      } catch (error) {
        if (!isBusy(error) || Date.now() > deadline) throw error;
      }
      await sleep(pause);
    }
  }

  private dataVersion(): number {
    return this.stmt.dataVersion.get() as number;
  }

  /** Picks up commits of other processes; runs only while this process holds the write lock. */
  private catchUpExternal(): void {
    const version = this.dataVersion();
    if (version === this.lastVersion) return;
    this.lastVersion = version;
    const rows = this.stmt.changesAfter.all(this.lastSeq);
    if (rows.length === 0) return;
    const gap = (rows[0] as { seq: number }).seq !== this.lastSeq + 1;
    this.lastSeq = (rows[rows.length - 1] as { seq: number }).seq;
    const paths = new Set<string>();
    for (const row of rows) {
      for (const p of JSON.parse(row.paths) as string[]) paths.add(p);
    }
    this.emit({ paths: [...paths], all: gap });
  }

  private poll(): void {
    if (this.closed) return;
    this.mutex.tryRun(() => {
      try {
        this.catchUpExternal();
        this.pruneChangeLog();
      } catch (error) {
        this.onListenerError(error);
      }
    });
  }

  private pruneChangeLog(): void {
    const now = Date.now();
    if (now - this.lastPrune < 30_000) return;
    this.lastPrune = now;
    try {
      // Keep the newest row so the next process to open the file starts after it.
      this.stmt.prune.run(now - CHANGE_LOG_KEEP_MS, this.lastSeq);
    } catch (error) {
      if (!isBusy(error)) throw error;
    }
  }

  private emit(event: CommitEvent): void {
    for (const listener of this.listeners) {
      try {
        listener(event);
      } catch (error) {
        this.onListenerError(error);
      }
    }
  }
}

/** Written like the uid index, which answers it without reading a document. */
export const COUNT_BY_UID_SQL =
  "SELECT count(*) FROM docs WHERE collection = ? AND json_extract(data, '$.uid') = ?";

function prepareStatements(writer: Database.Database, reader: Database.Database) {
  return {
    get: writer.prepare<[string, string], { data: string }>(
      'SELECT data FROM docs WHERE collection = ? AND id = ?',
    ),
    put: writer.prepare<[string, string, string]>(
      'INSERT INTO docs (collection, id, data) VALUES (?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data',
    ),
    del: writer.prepare<[string, string]>('DELETE FROM docs WHERE collection = ? AND id = ?'),
    owner: writer
      .prepare<[string, string], unknown>(
        "SELECT json_extract(data, '$.uid') FROM docs WHERE collection = ? AND id = ?",
      )
      .pluck(),
    logChange: writer.prepare<[number, string]>('INSERT INTO changes (at, paths) VALUES (?, ?)'),
    changesAfter: writer.prepare<[number], { seq: number; paths: string }>(
      'SELECT seq, paths FROM changes WHERE seq > ? ORDER BY seq',
    ),
    prune: writer.prepare<[number, number]>('DELETE FROM changes WHERE at < ? AND seq < ?'),
    readGet: reader.prepare<[string, string], { data: string }>(
      'SELECT data FROM docs WHERE collection = ? AND id = ?',
    ),
    countByUid: reader.prepare<[string, string], number>(COUNT_BY_UID_SQL).pluck(),
    begin: writer.prepare('BEGIN IMMEDIATE'),
    savepoint: writer.prepare('SAVEPOINT tx'),
    release: writer.prepare('RELEASE tx'),
    rollbackTo: writer.prepare('ROLLBACK TO tx'),
    commit: writer.prepare('COMMIT'),
    rollback: writer.prepare('ROLLBACK'),
    dataVersion: writer.prepare<[], number>('PRAGMA data_version').pluck(),
  };
}

type TxStatements = Pick<ReturnType<typeof prepareStatements>, 'get' | 'put' | 'del' | 'owner'>;

const ownerOf = (value: unknown): string | null => (typeof value === 'string' ? value : null);

class SqliteTx implements Tx {
  readonly changed = new Set<string>();
  /** Per written path: its uid before the transaction, and after its latest write. */
  private readonly owners = new Map<string, { before: string | null; after: string | null }>();
  /** The uid of documents read before this transaction wrote them, so a write needs no lookup. */
  private readonly readOwners = new Map<string, string | null>();
  private done = false;

  private noteOwner(collection: string, id: string, after: unknown): void {
    const key = `${collection}/${id}`;
    const known = this.owners.get(key);
    if (known) {
      known.after = ownerOf(after);
      return;
    }
    const read = this.readOwners.get(key);
    const before = read !== undefined ? read : ownerOf(this.stmt.owner.get(collection, id));
    this.owners.set(key, { before, after: ownerOf(after) });
  }

  /** Keeps the uid of a document as read, while this transaction has not written it yet. */
  private noteRead(collection: string, id: string, data: Fields | undefined): void {
    const key = `${collection}/${id}`;
    if (!this.owners.has(key)) this.readOwners.set(key, ownerOf(data?.['uid']));
  }

  ownerChanged(): string[] {
    const paths: string[] = [];
    for (const [key, { before, after }] of this.owners)
      if (before !== null && before !== after) paths.push(key);
    return paths;
  }

  constructor(
    private readonly stmt: TxStatements,
    private readonly queries: QueryRunner,
  ) {}

  finish(): void {
    this.done = true;
  }

  private check(): void {
    if (this.done) throw new Error('This transaction has already ended');
  }

  async get(docPath: string): Promise<Fields | undefined> {
    this.check();
    const [collection, id] = splitPath(docPath);
    const row = this.stmt.get.get(collection, id);
    const data = row ? decodeFields(row.data) : undefined;
    this.noteRead(collection, id, data);
    return data;
  }

  async query(query: StoreQuery): Promise<StoredDoc[]> {
    this.check();
    return this.queries.run(query).map((doc) => ({ id: doc.id, data: decodeFields(doc.data) }));
  }

  set(docPath: string, data: Fields): void {
    this.check();
    const [collection, id] = splitPath(docPath);
    this.noteOwner(collection, id, data.uid);
    this.stmt.put.run(collection, id, encodeFields(data));
    this.changed.add(`${collection}/${id}`);
  }

  merge(docPath: string, data: Fields): void {
    this.check();
    const [collection, id] = splitPath(docPath);
    const row = this.stmt.get.get(collection, id);
    const current = row ? decodeFields(row.data) : undefined;
    this.noteRead(collection, id, current);
    const merged = { ...current, ...data };
    this.noteOwner(collection, id, merged.uid);
    this.stmt.put.run(collection, id, encodeFields(merged));
    this.changed.add(`${collection}/${id}`);
  }

  delete(docPath: string): void {
    this.check();
    const [collection, id] = splitPath(docPath);
    this.noteOwner(collection, id, undefined);
    this.stmt.del.run(collection, id);
    this.changed.add(`${collection}/${id}`);
  }
}
