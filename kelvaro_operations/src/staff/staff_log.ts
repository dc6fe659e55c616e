// The append-only staff log: one entry per staff change, written in the transaction
// that makes the change, with the value of every document it wrote before and after.
// Decisions need not know about it: they run on a store that records their writes.

import { Parse, Timestamp } from 'kelvaro_shared';
import type { Fields, OpStore, StoreQuery, StoredDoc, Tx } from '../store';
import { bookOnce, type KeyedCall } from '../idempotency';

export const STAFF_LOG = 'staff_log';
export const staffLogPath = (id: string) => `${STAFF_LOG}/${id}`;

export interface StaffChange {
  readonly path: string;
  readonly before: Fields | null;
  readonly after: Fields | null;
}

export interface StaffLogEntry {
  readonly id: string;
  readonly who: string;
  /** The staff role they acted in; null for the command line and entries made before roles. */
  readonly role: string | null;
  /** A note for staff only, when the decision carried one. */
  readonly internalNote: string | null;
  readonly at: Date;
  readonly action: string;
  /** The member the change is about, when there is one. */
  readonly memberUid: string | null;
  /** The request a decision was about (e.g. "withdrawals/<id>"), for its history. */
  readonly subject: string | null;
  readonly changes: readonly StaffChange[];
}

/** Outbox messages are not part of the record of a change. */
const UNLOGGED = /^mail\//;

class RecordingTx implements Tx {
  private readonly seen = new Map<string, Fields>();
  readonly written = new Map<string, Fields | null>();

  constructor(private readonly tx: Tx) {}

  async get(path: string): Promise<Fields | undefined> {
    const data = await this.tx.get(path);
    if (data !== undefined && !this.seen.has(path)) this.seen.set(path, data);
    return data;
  }

  async query(query: StoreQuery): Promise<StoredDoc[]> {
    const docs = await this.tx.query(query);
    for (const { id, data } of docs) {
      const path = `${query.collection}/${id}`;
      if (!this.seen.has(path)) this.seen.set(path, data);
    }
    return docs;
  }

  set(path: string, data: Fields): void {
    this.tx.set(path, data);
    this.written.set(path, data);
  }

  merge(path: string, data: Fields): void {
    this.tx.merge(path, data);
    this.written.set(path, { ...(this.written.get(path) ?? this.seen.get(path) ?? {}), ...data });
  }

  delete(path: string): void {
    this.tx.delete(path);
    this.written.set(path, null);
  }

  changes(): StaffChange[] {
    return [...this.written.entries()]
      .filter(([path]) => !UNLOGGED.test(path))
      .map(([path, after]) => ({ path, before: this.seen.get(path) ?? null, after }));
  }
}

/** The member a change is about: a user document written, else the `uid` of a request. */
function memberOf(changes: readonly StaffChange[]): string | null {
  for (const { path } of changes) if (path.startsWith('users/')) return path.slice('users/'.length);
  for (const { before, after } of changes) {
    const uid = Parse.toStr((after ?? before)?.uid);
    if (uid !== '') return uid;
  }
  return null;
}

export interface StaffAct {
  /** Who acts: a staff account's e-mail, or the console's `--as` name. */
  readonly who: string;
  /** Their staff role; none for the command line. */
  readonly role?: string;
  /** Why, for staff: written in the entry only. */
  readonly internalNote?: string;
  /** What is done, e.g. "deposit approve". */
  readonly action: string;
  /** The request decided, e.g. "deposits/<id>": its history is the entries with it. */
  readonly subject?: string;
  /** Runs first in every transaction, e.g. to check the caller is still staff. */
  readonly guard?: (tx: Tx) => Promise<void>;
  /** A booking's request key: a repeat gets the first answer and books (and logs) nothing. */
  readonly once?: KeyedCall;
}

/**
 * A store whose transactions append a staff log entry for what they wrote, in the
 * same commit. A transaction that writes nothing leaves no entry.
 */
export function loggedStore(store: OpStore, act: StaffAct): OpStore {
  return {
    newId: () => store.newId(),
    now: () => store.now(),
    // Pages are reads outside any transaction: nothing to log.
    queryPage: (query) => store.queryPage(query),
    runTransaction: (fn) =>
      store.runTransaction(async (tx) => {
        await act.guard?.(tx);
        const recording = new RecordingTx(tx);
        // The key's own document is written on `tx`, so the log records only the change.
        const result =
          act.once === undefined
            ? await fn(recording)
            : await bookOnce(tx, store, act.once, () => fn(recording));
        const changes = recording.changes();
        if (changes.length > 0) {
          tx.set(staffLogPath(store.newId()), {
            who: act.who,
            ...(act.role === undefined ? {} : { role: act.role }),
            ...(act.internalNote === undefined ? {} : { internalNote: act.internalNote }),
            ...(act.subject === undefined ? {} : { subject: act.subject }),
            at: store.now(),
            action: act.action,
            memberUid: memberOf(changes),
            changes,
          });
        }
        return result;
      }),
  };
}

function fromDoc({ id, data }: StoredDoc): StaffLogEntry {
  const changes = Array.isArray(data.changes) ? (data.changes as StaffChange[]) : [];
  const uid = Parse.toStr(data.memberUid);
  return {
    id,
    who: Parse.toStr(data.who),
    role: Parse.toStr(data.role) || null,
    internalNote: Parse.toStr(data.internalNote) || null,
    at: Parse.toDate(data.at) ?? new Date(0),
    action: Parse.toStr(data.action),
    memberUid: uid === '' ? null : uid,
    subject: Parse.toStr(data.subject) || null,
    changes,
  };
}

export interface StaffLogFilter {
  readonly memberUid?: string;
  readonly since?: Date;
}

/** The log, oldest first. */
export async function listStaffLog(store: OpStore, filter: StaffLogFilter = {}): Promise<StaffLogEntry[]> {
  const docs = await store.runTransaction((tx) =>
    tx.query({
      collection: STAFF_LOG,
      where: filter.memberUid === undefined ? [] : [['memberUid', filter.memberUid]],
    }),
  );
  const since = filter.since?.getTime() ?? -Infinity;
  return docs
    .map(fromDoc)
    .filter((e) => e.at.getTime() >= since)
    .sort((a, b) => a.at.getTime() - b.at.getTime() || a.id.localeCompare(b.id));
}

export interface StaffLogPageQuery {
  readonly memberUid?: string;
  /** One request's entries only, by its path (e.g. "deposits/<id>"). */
  readonly subject?: string;
  /** Parts of who acted and of the action, without regard to case. */
  readonly who?: string;
  readonly action?: string;
  /** Entries at or after this time only. */
  readonly since?: Date;
  /** The last entry of the previous page: the page goes on before it. */
  readonly before?: { readonly id: string; readonly at: Timestamp } | null;
  readonly limit: number;
}

export interface StaffLogPage {
  readonly entries: StaffLogEntry[];
  /** Where the next (older) page starts, or null when the log was read to its start. */
  readonly next: { readonly id: string; readonly at: Timestamp } | null;
}

/** Entries read per call at most, so a filter that matches little still answers promptly. */
export const LOG_SCAN_PER_CALL = 2000;
// Entries stamped by another process's clock may be a little ahead of this one's.
const END_OF_TIME = new Timestamp(253402300799, 0);
const LOG_READ_PAGE = 200;

/** A page cursor as text: "seconds.nanoseconds.id". */
export function logCursorText(cursor: { readonly id: string; readonly at: Timestamp }): string {
  return `${cursor.at.seconds}.${cursor.at.nanoseconds}.${cursor.id}`;
}

export function logCursorOf(text: string): { id: string; at: Timestamp } | null {
  const match = /^(\d{1,12})\.(\d{1,9})\.([A-Za-z0-9_-]{1,128})$/.exec(text);
  if (match === null) return null;
  return { id: match[3] ?? '', at: new Timestamp(Number(match[1]), Number(match[2])) };
}

/** A page of the log, newest first, read through the log's time order. */
export async function staffLogPage(store: OpStore, q: StaffLogPageQuery): Promise<StaffLogPage> {
  const who = q.who?.trim().toLowerCase() ?? '';
  const action = q.action?.trim().toLowerCase() ?? '';
  const since = q.since?.getTime() ?? -Infinity;
  const entries: StaffLogEntry[] = [];
  let cursor = q.before ?? null;
  let scanned = 0;
  while (entries.length < q.limit && scanned < LOG_SCAN_PER_CALL) {
    const docs = await store.queryPage({
      collection: STAFF_LOG,
      where: [
        ...(q.memberUid === undefined ? [] : [['memberUid', q.memberUid] as const]),
        ...(q.subject === undefined ? [] : [['subject', q.subject] as const]),
      ],
      due: { field: 'at', atOrBefore: cursor?.at ?? END_OF_TIME, newestFirst: true },
      after: cursor === null ? undefined : { id: cursor.id, data: { at: cursor.at } },
      limit: LOG_READ_PAGE,
    });
    for (const doc of docs) {
      scanned += 1;
      const at = doc.data.at;
      if (!(at instanceof Timestamp)) continue;
      cursor = { id: doc.id, at };
      const entry = fromDoc(doc);
      // Newest first: the first entry older than `since` ends the log for this query.
      if (entry.at.getTime() < since) return { entries, next: null };
      if (who !== '' && !entry.who.toLowerCase().includes(who)) continue;
      if (action !== '' && !entry.action.toLowerCase().includes(action)) continue;
      entries.push(entry);
      if (entries.length === q.limit) return { entries, next: cursor };
    }
    if (docs.length < LOG_READ_PAGE) return { entries, next: null };
  }
  return { entries, next: cursor };
}
