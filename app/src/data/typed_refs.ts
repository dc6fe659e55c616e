// Typed references over the backend's document store: each knows its collection
// and how its documents turn into records and back.

import type {
  DocData,
  DocumentStore,
  OrderDirection,
  QuerySnapshot,
  QuerySpec,
  Unsubscribe,
} from 'kelvaro-client/backend/port';
import { yieldToPage } from 'kelvaro-client/yield_to_page';

/** Records converted in one go before the page gets a turn. */
const CONVERT_SLICE = 250;

interface Known<T> {
  readonly id: string;
  readonly record: T;
}

export interface RecordConverter<T> {
  /** The record of a document; `data` is an empty map when the document has no data. */
  fromDoc(id: string, data: DocData): T;
  toDoc(record: T): DocData;
}

export class TypedDocument<T> {
  constructor(
    readonly db: DocumentStore,
    readonly collection: string,
    readonly id: string,
    private readonly converter: RecordConverter<T>,
  ) {}

  get path(): string {
    return `${this.collection}/${this.id}`;
  }

  /** Live record of the document, or null while it does not exist. */
  watch(next: (record: T | null) => void, error: (e: Error) => void): Unsubscribe {
    return this.db.watchDoc(
      this.path,
      (snap) => next(snap.exists ? this.converter.fromDoc(snap.id, snap.data ?? {}) : null),
      error,
    );
  }

  /** Writes the record as the whole document, replacing anything there. */
  set(record: T): Promise<void> {
    return this.db.set(this.path, this.converter.toDoc(record));
  }
}

export class TypedQuery<T> {
  constructor(
    readonly db: DocumentStore,
    readonly spec: QuerySpec,
    private readonly converter: RecordConverter<T>,
  ) {}

  where(field: string, value: unknown): TypedQuery<T> {
    return new TypedQuery(
      this.db,
      { ...this.spec, where: [...this.spec.where, [field, value]] },
      this.converter,
    );
  }

  orderBy(field: string, direction: OrderDirection = 'asc'): TypedQuery<T> {
    return new TypedQuery(this.db, { ...this.spec, orderBy: { field, direction } }, this.converter);
  }

  /** Live records of the query, in query order. */
  watch(next: (records: readonly T[]) => void, error: (e: Error) => void): Unsubscribe {
    // An adapter that sends only changes hands unchanged documents over as the same
    // objects: their records are reused, so a commit converts what it changed, not the list.
    let known = new WeakMap<object, Known<T>>();
    let latest = 0;
    let open = true;
    const convert = (snap: QuerySnapshot, seen: WeakMap<object, Known<T>>, i: number): T => {
      const d = snap.docs[i] as QuerySnapshot['docs'][number];
      const hit = known.get(d.data);
      const record = hit !== undefined && hit.id === d.id ? hit.record : this.converter.fromDoc(d.id, d.data);
      seen.set(d.data, { id: d.id, record });
      return record;
    };
    const stop = this.db.watchQuery(
      this.spec,
      (snap) => {
        const turn = ++latest;
        const seen = new WeakMap<object, Known<T>>();
        const count = snap.docs.length;
        if (count <= CONVERT_SLICE) {
          const records = snap.docs.map((_, i) => convert(snap, seen, i));
          known = seen;
          next(records);
          return;
        }
        // A long list is converted a slice at a time; a newer snapshot meanwhile replaces it.
        void (async () => {
          const records: T[] = new Array<T>(count);
          for (let i = 0; i < count; i++) {
            if (i > 0 && i % CONVERT_SLICE === 0) {
              await yieldToPage();
              if (turn !== latest || !open) return;
            }
            records[i] = convert(snap, seen, i);
          }
          known = seen;
          next(records);
        })().catch((e: unknown) => error(e instanceof Error ? e : new Error(String(e))));
      },
      error,
    );
    return () => {
      open = false;
      stop();
    };
  }
}

export class TypedCollection<T> extends TypedQuery<T> {
  constructor(
    db: DocumentStore,
    readonly name: string,
    private readonly records: RecordConverter<T>,
  ) {
    super(db, { collection: name, where: [] }, records);
  }

  doc(id: string): TypedDocument<T> {
    return new TypedDocument(this.db, this.name, id, this.records);
  }

  /** A new document id, made on the client; nothing is written. */
  newId(): string {
    return this.db.newId(this.name);
  }
}
