// The transactional document store that the money operations run on. The SQLite
// host and the Cloud Functions host both implement it, so every rule is written once.
//
// Values in `Fields` are JSON-like (numbers, texts, truth values, null, lists, maps)
// plus `Timestamp` from kelvaro_shared. Paths are "collection/id".
//
// Inside a transaction, do every read before the first write: the hosted database
// requires it, and the SQLite host then behaves the same.

import type { DocQuery, Timestamp } from 'kelvaro_shared';

export type Fields = Record<string, unknown>;

export interface StoredDoc {
  readonly id: string;
  readonly data: Fields;
}

export type StoreQuery = DocQuery;

/**
 * One page of committed documents, read outside any transaction: equality filters on
 * texts, numbers, truth values or null, then either the documents whose `due` field is
 * a time at or before `atOrBefore` (ascending by that time, then id), or all of them by id.
 */
export interface PageQuery {
  readonly collection: string;
  readonly where: readonly (readonly [field: string, value: string | number | boolean | null])[];
  readonly due?: {
    readonly field: string;
    readonly atOrBefore: Timestamp;
    /** Newest first (descending by that time, then id), for logs read from the latest. */
    readonly newestFirst?: boolean;
  };
  /** The last document of the previous page; the page starts after it. */
  readonly after?: StoredDoc;
  readonly limit: number;
}

export interface Tx {
  get(path: string): Promise<Fields | undefined>;
  query(query: StoreQuery): Promise<StoredDoc[]>;
  /** Replaces the whole document. */
  set(path: string, data: Fields): void;
  /** Merges the given top-level fields into the document, creating it when missing. */
  merge(path: string, data: Fields): void;
  delete(path: string): void;
}

export interface OpStore {
  /** Runs `fn` as one atomic, isolated transaction; it may be retried on contention. */
  runTransaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  /** A new random document id (20 URL-safe characters). */
  newId(): string;
  /** The server's clock; tests replace it. */
  now(): Timestamp;
  /** A page of committed documents, for passes over many; never inside a transaction. */
  queryPage(query: PageQuery): Promise<StoredDoc[]>;
  /** A long read without the writer lock; hosts without one get `transactionalView`. */
  readSnapshot?<T>(fn: (view: ReadView) => Promise<T>): Promise<T>;
  /**
   * Runs `fn` with its transactions behind everyone else's: long passes over many
   * documents, so members' own calls never queue behind them. Optional.
   */
  inBackground?<T>(fn: () => Promise<T>): Promise<T>;
}

/** `fn` in the host's background lane where it has one. */
export const inBackground = <T>(store: OpStore, fn: () => Promise<T>): Promise<T> =>
  store.inBackground ? store.inBackground(fn) : fn();

/** Reads only; the shape both hosts can give without a write lock. */
export type ReadTx = Pick<Tx, 'get' | 'query'>;

/**
 * A long read over many documents (the audit, member lists) that holds no write
 * lock. On SQLite every call sees one snapshot taken at the start; on Firestore
 * each `read` is its own read-only transaction, so what one call reads together
 * is consistent, and pages may see later commits.
 */
export interface ReadView {
  /** Up to `limit` documents of a collection whose ids sort after `afterId`, in id order. */
  page(collection: string, afterId: string | null, limit: number): Promise<StoredDoc[]>;
  /** Up to `limit` distinct text values of `uid` in a collection, above `afterUid`, ascending. */
  uids(collection: string, afterUid: string | null, limit: number): Promise<string[]>;
  /**
   * As `page` over `users`, each member with only the fields the staff search matches on
   * (MEMBER_SEARCH_FIELDS): a host that keeps them in an index reads them from there.
   */
  memberSearchPage?(afterId: string | null, limit: number): Promise<StoredDoc[]>;
  /** Reads that belong together. */
  read<T>(fn: (tx: SnapshotTx) => Promise<T>): Promise<T>;
}

export interface SnapshotTx extends ReadTx {
  /**
   * The documents of a query (no order) with only the named top-level fields, for
   * sums over many documents; meant for fields holding texts, numbers or null.
   */
  select(query: StoreQuery, fields: readonly string[]): Promise<StoredDoc[]>;
}
