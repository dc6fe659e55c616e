// An in-memory OpStore for fast unit tests. Transactions run one at a time and
// apply their writes only on success. Like the hosted database it refuses a read
// after the transaction's first write, so an operation that would fail there
// fails here first.

// Equality and order are the hosted database's, from the module the server uses too.
import { compareValues, Timestamp, valuesEqual } from 'kelvaro_shared';
import { randomBytes } from 'node:crypto';
import { isDocId } from '../../src/paths';
import type { Fields, OpStore, PageQuery, StoreQuery, StoredDoc, Tx } from '../../src/store';

export interface MemoryStore extends OpStore {
  /** Committed documents, for assertions. */
  readonly docs: Map<string, Fields>;
  /** A copy of one committed document. */
  peek(path: string): Fields | undefined;
  /** Moves the clock. */
  setNow(millis: number): void;
  advance(millis: number): void;
  /** Number of committed transactions. */
  readonly commits: number;
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * Each of the 20 random bytes picks one character by its remainder modulo 62. As 256 is 4 × 62 +
 * 8, the first eight characters turn up slightly more often, which does not matter for test ids.
 */
export function randomDocId(): string {
  const bytes = randomBytes(20);
  let id = '';
  for (const b of bytes) id += ID_CHARS[b % ID_CHARS.length];
  return id;
}

/**
 * Copies maps and arrays deeply, so a caller's later changes do not reach the stored data.
 */
export function cloneValue<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value;
  // Must come before the map copy, which would turn a Timestamp into a plain object without its
  // methods. The instance itself is shared.
  if (value instanceof Timestamp) return value;
  if (Array.isArray(value)) return value.map((v) => cloneValue(v)) as T;
  const out: Fields = {};
  for (const [k, v] of Object.entries(value as Fields)) out[k] = cloneValue(v);
  return out as T;
}

export function runQuery(docs: Map<string, Fields>, query: StoreQuery): StoredDoc[] {
  const prefix = `${query.collection}/`;
  const found: StoredDoc[] = [];
  for (const [path, data] of docs) {
    // Keeps direct children: for `users`, the path `users/a` passes and `users/a/b/c` does not.
    if (!path.startsWith(prefix) || path.indexOf('/', prefix.length) !== -1) continue;
    // A document without the field does not match, whatever value the filter asks for.
    const ok = query.where.every(([field, value]) => field in data && valuesEqual(data[field], value));
    if (!ok) continue;
    // Ordering drops documents that lack the field; a field holding null is still present and
    // stays.
    if (query.orderBy && !(query.orderBy.field in data)) continue;
    found.push({ id: path.slice(prefix.length), data: cloneValue(data) });
  }
  found.sort((x, y) => (x.id < y.id ? -1 : x.id > y.id ? 1 : 0));
  const order = query.orderBy;
  if (order) {
    const dir = order.direction === 'desc' ? -1 : 1;
    // The direction turns the field comparison only, so ties stay in ascending id order even when
    // descending. `runPageQuery` differs: there the ids turn round too.
    found.sort(
      (x, y) => dir * compareValues(x.data[order.field], y.data[order.field]) || (x.id < y.id ? -1 : 1),
    );
  }
  return found;
}

const byId = (x: StoredDoc, y: StoredDoc) => (x.id < y.id ? -1 : x.id > y.id ? 1 : 0);

/** A page as the hosted stores give it: the due documents by time then id, or all by id. */
export function runPageQuery(docs: Map<string, Fields>, query: PageQuery): StoredDoc[] {
  // Without `orderBy` the result comes back by id, which the branch below relies on for its
  // paging.
  const found = runQuery(docs, { collection: query.collection, where: query.where });
  const due = query.due;
  if (due === undefined) {
    const after = query.after?.id;
    return found.filter((d) => after === undefined || d.id > after).slice(0, query.limit);
  }
  const timeOf = (d: StoredDoc) => {
    const t = d.data[due.field];
    // A null, missing or non-Timestamp due value yields undefined, and the filter below drops that
    // document.
    return t instanceof Timestamp ? t.toMicros() : undefined;
  };
  const limit = due.atOrBefore.toMicros();
  const keyed = found
    .map((d) => ({ d, t: timeOf(d) }))
    .filter((x): x is { d: StoredDoc; t: number } => x.t !== undefined && x.t <= limit);
  const sign = due.newestFirst === true ? -1 : 1;
  // The sign covers the id tie-break as well, so newest first is the exact reverse of oldest
  // first: b, c, h becomes h, c, b.
  keyed.sort((x, y) => sign * (x.t - y.t || byId(x.d, y.d)));
  const after = query.after;
  const afterT = after === undefined ? undefined : timeOf(after);
  // Keeps what sorts strictly after the start document, by time and then id, so a page can begin
  // in the middle of a tie. A start document without a Timestamp in the due field sets no bound.
  const later = (x: { d: StoredDoc; t: number }) =>
    afterT === undefined || after === undefined ? true : sign * (x.t - afterT || byId(x.d, after)) > 0;
  return keyed
    .filter(later)
    .slice(0, query.limit)
    .map((x) => x.d);
}

/** The SQLite host accepts only these paths; refusing others here finds bad ids early. */
function checkPath(path: string): void {
  const [collection, id, ...rest] = path.split('/');
  if (rest.length > 0 || !isDocId(collection) || !isDocId(id))
    throw new TypeError(`Bad document path: ${path}`);
}

type Write = { kind: 'set' | 'merge'; data: Fields } | { kind: 'delete' };

export function createMemoryStore(options: { startMillis?: number } = {}): MemoryStore {
  const docs = new Map<string, Fields>();
  let nowMillis = options.startMillis ?? Date.UTC(2026, 0, 5, 9, 0, 0);
  // The end of the transaction chain; each new transaction waits for it.
  let tail: Promise<unknown> = Promise.resolve();
  let commits = 0;

  async function runOne<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    // Writes wait here by path, in call order, until the callback succeeds.
    const writes = new Map<string, Write[]>();
    let wrote = false;
    const noReadAfterWrite = () => {
      if (wrote) throw new Error('A transaction read after its first write.');
    };
    const queue = (path: string, w: Write) => {
      checkPath(path);
      // One queued write closes reading for the whole transaction, even for other paths.
      wrote = true;
      const list = writes.get(path) ?? [];
      list.push(w);
      writes.set(path, list);
    };
    const tx: Tx = {
      async get(path) {
        checkPath(path);
        noReadAfterWrite();
        const d = docs.get(path);
        return d === undefined ? undefined : cloneValue(d);
      },
      async query(query) {
        noReadAfterWrite();
        return runQuery(docs, query);
      },
      // Cloned when queued, so changing the object afterwards does not alter what is committed.
      set: (path, data) => queue(path, { kind: 'set', data: cloneValue(data) }),
      merge: (path, data) => queue(path, { kind: 'merge', data: cloneValue(data) }),
      delete: (path) => queue(path, { kind: 'delete' }),
    };
    // If the callback rejects, the code below is not reached and `docs` stays as it was.
    const result = await fn(tx);
    for (const [path, list] of writes) {
      // Replays the path's writes in order on the committed document. A merge replaces top-level
      // fields whole, nested maps included, and after a delete it starts from an empty document.
      let current = docs.get(path);
      for (const w of list) {
        if (w.kind === 'delete') current = undefined;
        else if (w.kind === 'set') current = w.data;
        else current = { ...(current ?? {}), ...w.data };
      }
      if (current === undefined) docs.delete(path);
      else docs.set(path, current);
    }
    // Counts transactions that finish, including those that wrote nothing.
    commits += 1;
    return result;
  }

  return {
    docs,
    get commits() {
      return commits;
    },
    runTransaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
      // Starts once the previous transaction has settled. Awaiting a second `runTransaction`
      // inside a callback would therefore hang, as the inner one waits for the outer one to end.
      const run = tail.then(() => runOne(fn));
      // Swallows the failure for the chain only: the next transaction still runs, while the caller
      // sees the rejection through `run`.
      tail = run.catch(() => undefined);
      return run;
    },
    newId: randomDocId,
    // The clock stands still between `setNow` and `advance`, so times written in between are
    // equal.
    now: () => Timestamp.fromMillis(nowMillis),
    // Waits for the running transactions, like a read of committed data.
    queryPage: (query) => tail.then(() => runPageQuery(docs, query)),
    peek: (path) => {
      const d = docs.get(path);
      return d === undefined ? undefined : cloneValue(d);
    },
    setNow: (millis) => {
      nowMillis = millis;
    },
    advance: (millis) => {
      nowMillis += millis;
    },
  };
}
