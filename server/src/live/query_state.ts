// What one live query last sent, kept as ids in query order with each document's
// order value and a hash of its stored text, so that a commit becomes a few
// changes instead of a new full result. The changes are applied in turn by the
// client: "removed" drops an id; "added" and "modified" drop the id if present and
// put the document at `index` of the list as it is after that drop.

import type { StoreQuery } from 'kelvaro_operations';
import type { RawDoc } from '../db/query';
import { compareTexts, compareValues } from '../db/values';

export type QueryChange =
  | { readonly type: 'removed'; readonly id: string }
  | {
      readonly type: 'added' | 'modified';
      readonly id: string;
      readonly index: number;
      readonly data: string;
    };

/** A query's result as another reader hands it over. */
export interface ReadResult {
  readonly ids: readonly string[];
  keyAt(index: number): unknown;
  readonly hashes: ArrayLike<number>;
}

interface Entry {
  readonly id: string;
  readonly key: unknown;
  readonly hash: number;
}

/** FNV-1a over the UTF-16 units: enough to tell an edited document from an untouched one. */
export function hashText(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

export class QueryState {
  private entries: Entry[] = [];
  private readonly byId = new Map<string, Entry>();
  private readonly sign: number;

  constructor(readonly query: StoreQuery) {
    this.sign = query.orderBy?.direction === 'desc' ? -1 : 1;
  }

  get size(): number {
    return this.entries.length;
  }

  has(id: string): boolean {
    return this.byId.has(id);
  }

  ids(): string[] {
    return this.entries.map((e) => e.id);
  }

  private compare(a: Entry, b: Entry): number {
    if (this.query.orderBy === undefined) return compareTexts(a.id, b.id);
    return this.sign * compareValues(a.key, b.key) || compareTexts(a.id, b.id);
  }

  /**
   * Adds documents `from` to `to` of a result read elsewhere to the end of the state:
   * ids in query order with their order values and hashes. A long result goes in parts.
   */
  append(result: ReadResult, from: number, to: number): void {
    for (let i = from; i < to; i++) {
      const entry: Entry = {
        id: result.ids[i] as string,
        key: result.keyAt(i),
        hash: result.hashes[i] as number,
      };
      this.entries.push(entry);
      this.byId.set(entry.id, entry);
    }
  }

  /** Where `entry` goes in the sorted list (it is not in it). */
  private insertionPoint(entry: Entry): number {
    let lo = 0;
    let hi = this.entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.compare(this.entries[mid] as Entry, entry) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private indexOf(entry: Entry): number {
    // Entries are unique by id, so the insertion point of a present entry is its place.
    return this.insertionPoint(entry);
  }

  private drop(id: string): boolean {
    const entry = this.byId.get(id);
    if (entry === undefined) return false;
    this.entries.splice(this.indexOf(entry), 1);
    this.byId.delete(id);
    return true;
  }

  /**
   * One changed document: `doc` is its stored state when it now matches the query
   * (with its order value as `key`), undefined when it does not or is gone.
   */
  update(id: string, doc: { readonly data: string; readonly key: unknown } | undefined): QueryChange | null {
    const old = this.byId.get(id);
    const oldIndex = old === undefined ? -1 : this.indexOf(old);
    const had = this.drop(id);
    if (doc === undefined) return had ? { type: 'removed', id } : null;
    const entry: Entry = { id, key: doc.key, hash: hashText(doc.data) };
    const index = this.insertionPoint(entry);
    this.entries.splice(index, 0, entry);
    this.byId.set(id, entry);
    // The same text in the same place: the client already shows it.
    if (old !== undefined && old.hash === entry.hash && index === oldIndex) return null;
    return { type: had ? 'modified' : 'added', id, index, data: doc.data };
  }

  /**
   * Makes the state the full `result` (in query order, with order values) and
   * returns the changes that take a client from the old state to it.
   */
  replace(result: readonly (RawDoc & { readonly key?: unknown })[]): QueryChange[] {
    const next = result.map((doc): Entry => ({ id: doc.id, key: doc.key, hash: hashText(doc.data) }));
    const changes: QueryChange[] = [];
    const nextIds = new Set(next.map((e) => e.id));
    // The client's list, changed step by step as it will be.
    const working: string[] = [];
    for (const entry of this.entries) {
      if (nextIds.has(entry.id)) working.push(entry.id);
      else changes.push({ type: 'removed', id: entry.id });
    }
    for (let i = 0; i < next.length; i++) {
      const entry = next[i] as Entry;
      const doc = result[i] as RawDoc;
      const old = this.byId.get(entry.id);
      if (working[i] === entry.id && old !== undefined && old.hash === entry.hash) continue;
      if (old !== undefined) {
        const at = working.indexOf(entry.id, i);
        if (at !== -1) working.splice(at, 1);
      }
      working.splice(i, 0, entry.id);
      changes.push({
        type: old === undefined ? 'added' : 'modified',
        id: entry.id,
        index: i,
        data: doc.data,
      });
    }
    this.entries = next;
    this.byId.clear();
    for (const entry of next) this.byId.set(entry.id, entry);
    return changes;
  }
}

/** The wire form of a batch of changes for one subscription. */
export function changesFrame(idJson: string, changes: readonly QueryChange[]): string {
  const parts = changes.map((c) =>
    c.type === 'removed'
      ? `{"type":"removed","id":${JSON.stringify(c.id)}}`
      : `{"type":"${c.type}","id":${JSON.stringify(c.id)},"index":${c.index},"data":${c.data}}`,
  );
  return `{"type":"changes","id":${idJson},"changes":[${parts.join(',')}]}`;
}
