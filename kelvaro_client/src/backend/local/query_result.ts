// The client's copy of one live query's result. The server sends it whole once,
// then only changes: "removed" drops an id; "added" and "modified" drop the id if
// present and put the document at `index`. Only changed documents are decoded.

import type { DocData } from '../port';
import { decodeData } from './codec';

export interface QueryDoc {
  readonly id: string;
  readonly data: DocData;
}

export interface WireDoc {
  readonly id: string;
  readonly data: unknown;
}

export interface WireChange {
  readonly type: 'added' | 'modified' | 'removed';
  readonly id: string;
  readonly index?: number;
  readonly data?: unknown;
}

/** Documents decoded in one go before the page gets a turn. */
const SLICE = 250;

export class QueryResult {
  private docs: QueryDoc[] = [];

  /** A snapshot the listener may keep: later changes never alter it. */
  snapshot(): readonly QueryDoc[] {
    return this.docs.slice();
  }

  reset(docs: readonly WireDoc[]): void {
    this.docs = docs.map((d) => ({ id: d.id, data: decodeData(d.data) }));
  }

  /** `reset` for a long result, decoded a slice at a time so no single task holds the page. */
  async resetInSlices(docs: readonly WireDoc[], yieldToPage: () => Promise<void>): Promise<void> {
    const decoded: QueryDoc[] = [];
    for (let i = 0; i < docs.length; i += SLICE) {
      if (i > 0) await yieldToPage();
      for (const d of docs.slice(i, i + SLICE)) decoded.push({ id: d.id, data: decodeData(d.data) });
    }
    this.docs = decoded;
  }

  apply(changes: readonly WireChange[]): void {
    for (const change of changes) {
      const at = this.docs.findIndex((d) => d.id === change.id);
      if (at !== -1) this.docs.splice(at, 1);
      if (change.type === 'removed') continue;
      const index = Math.max(0, Math.min(change.index ?? this.docs.length, this.docs.length));
      this.docs.splice(index, 0, { id: change.id, data: decodeData(change.data) });
    }
  }
}
