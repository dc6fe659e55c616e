// The append-only staff log: one entry per staff change, written in the transaction
// that makes the change, with the value of every document it wrote before and after.
// Decisions need not know about it: they run on a store that records their writes.

import { Parse } from 'kelvaro_shared';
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
  readonly at: Date;
  readonly action: string;
  /** The member the change is about, when there is one. */
  readonly memberUid: string | null;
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
  /** What is done, e.g. "deposit approve". */
  readonly action: string;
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
    at: Parse.toDate(data.at) ?? new Date(0),
    action: Parse.toStr(data.action),
    memberUid: uid === '' ? null : uid,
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
