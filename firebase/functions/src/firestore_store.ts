// The money operations' document store on Cloud Firestore, through the Admin SDK.
// Each operation runs in one Firestore transaction, which the SDK retries on
// contention; values are converted so the operations see the same kelvaro_shared
// Timestamp as on the embedded server.

import { Timestamp } from 'kelvaro_shared';
import {
  FieldPath,
  Timestamp as FirestoreTimestamp,
  type Firestore,
  type Query,
  type Transaction,
} from 'firebase-admin/firestore';
import type { Fields, OpStore, PageQuery, ReadView, StoreQuery, StoredDoc, Tx } from 'kelvaro_operations';

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' &&
  v !== null &&
  (Object.getPrototypeOf(v) === Object.prototype || Object.getPrototypeOf(v) === null);

/** A value as the operations use it, for Firestore. */
export function toFirestoreValue(value: unknown): unknown {
  if (value instanceof Timestamp) return new FirestoreTimestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(toFirestoreValue);
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) if (v !== undefined) out[k] = toFirestoreValue(v);
    return out;
  }
  return value;
}

/** A value read from Firestore, as the operations use it. */
export function fromFirestoreValue(value: unknown): unknown {
  if (value instanceof FirestoreTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromFirestoreValue);
  if (isPlainObject(value)) {
    const out: Fields = {};
    for (const [k, v] of Object.entries(value)) out[k] = fromFirestoreValue(v);
    return out;
  }
  return value;
}

const toFields = (data: Fields) => toFirestoreValue(data) as Fields;
const fromFields = (data: Fields | undefined) =>
  data === undefined ? undefined : (fromFirestoreValue(data) as Fields);

function checkPath(path: string): void {
  const parts = path.split('/');
  if (parts.length !== 2 || parts.some((p) => p === '')) throw new TypeError(`Bad document path: ${path}`);
}

/**
 * Long reads without one big transaction: pages are plain queries and each `read`
 * is its own read-only transaction, so a member's balances and entries agree.
 */
function readView(db: Firestore): ReadView {
  return {
    read: (fn) =>
      db.runTransaction(
        (tx) => {
          const reads = new FirestoreTx(db, tx);
          return fn({
            get: (p) => reads.get(p),
            query: (q) => reads.query(q),
            select: (q, fields) => reads.query(q, fields),
          });
        },
        { readOnly: true },
      ),
    async page(collection, afterId, limit) {
      let query = db.collection(collection).orderBy(FieldPath.documentId()).limit(limit);
      if (afterId !== null) query = query.startAfter(afterId);
      const snap = await query.get();
      return snap.docs.map((d) => ({ id: d.id, data: fromFields(d.data()) ?? {} }));
    },
    async uids(collection, afterUid, limit) {
      // No distinct in Firestore: each round starts after the last uid seen, skipping its other entries.
      const found: string[] = [];
      let after = afterUid;
      while (found.length < limit) {
        let query = db.collection(collection).orderBy('uid').select('uid').limit(limit);
        if (after !== null) query = query.startAfter(after);
        const snap = await query.get();
        let last: string | null = null;
        for (const d of snap.docs) {
          const uid: unknown = d.get('uid');
          if (typeof uid !== 'string' || uid === last || uid === after) continue;
          if (found.length < limit) found.push(uid);
          last = uid;
        }
        if (snap.size < limit || last === null) break;
        after = last;
      }
      return found;
    },
  };
}

class FirestoreTx implements Tx {
  constructor(
    private readonly db: Firestore,
    private readonly tx: Transaction,
  ) {}

  async get(path: string): Promise<Fields | undefined> {
    checkPath(path);
    const snap = await this.tx.get(this.db.doc(path));
    return snap.exists ? fromFields(snap.data()) : undefined;
  }

  /** With `fields`, only those fields of each document travel. */
  async query(q: StoreQuery, fields?: readonly string[]): Promise<StoredDoc[]> {
    let query: Query = this.db.collection(q.collection);
    for (const [field, value] of q.where) query = query.where(field, '==', toFirestoreValue(value));
    if (q.orderBy) query = query.orderBy(q.orderBy.field, q.orderBy.direction);
    if (fields) query = query.select(...fields);
    const snap = await this.tx.get(query);
    return snap.docs.map((d) => ({ id: d.id, data: fromFields(d.data()) ?? {} }));
  }

  set(path: string, data: Fields): void {
    checkPath(path);
    this.tx.set(this.db.doc(path), toFields(data));
  }

  merge(path: string, data: Fields): void {
    checkPath(path);
    const keys = Object.keys(data).filter((k) => data[k] !== undefined);
    if (keys.length === 0) return;
    // Top-level fields are replaced whole (a map such as "balances" is not merged key by key).
    this.tx.set(this.db.doc(path), toFields(data), { mergeFields: keys });
  }

  delete(path: string): void {
    checkPath(path);
    this.tx.delete(this.db.doc(path));
  }
}

/** A page outside any transaction: the due ones by time then id (an index per collection), or all by id. */
async function queryPage(db: Firestore, q: PageQuery): Promise<StoredDoc[]> {
  let query: Query = db.collection(q.collection);
  for (const [field, value] of q.where) query = query.where(field, '==', value);
  const byId = FieldPath.documentId();
  if (q.due) {
    const direction = q.due.newestFirst === true ? 'desc' : 'asc';
    query = query
      .where(q.due.field, '<=', toFirestoreValue(q.due.atOrBefore))
      .orderBy(q.due.field, direction)
      .orderBy(byId, direction);
    const after = q.after?.data[q.due.field];
    if (q.after && after instanceof Timestamp) query = query.startAfter(toFirestoreValue(after), q.after.id);
  } else {
    query = query.orderBy(byId);
    if (q.after) query = query.startAfter(q.after.id);
  }
  const snap = await query.limit(q.limit).get();
  return snap.docs.map((d) => ({ id: d.id, data: fromFields(d.data()) ?? {} }));
}

export interface FirestoreStoreOptions {
  /** The server's clock; tests move it. */
  readonly clock?: () => Timestamp;
  /** Attempts before a contended transaction gives up (the SDK's default is 5). */
  readonly maxAttempts?: number;
}

export function createFirestoreStore(db: Firestore, options: FirestoreStoreOptions = {}): OpStore {
  const clock = options.clock ?? (() => Timestamp.now());
  const maxAttempts = options.maxAttempts ?? 10;
  return {
    runTransaction: (fn) => db.runTransaction((tx) => fn(new FirestoreTx(db, tx)), { maxAttempts }),
    newId: () => db.collection('ids').doc().id,
    now: clock,
    queryPage: (query) => queryPage(db, query),
    readSnapshot: (fn) => fn(readView(db)),
  };
}
