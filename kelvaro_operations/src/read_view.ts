// A `ReadView` for stores that offer nothing better than transactions: each call
// reads a whole collection in one transaction. Fine for the in-memory store and
// small data; the hosts give real paging.

import type { Fields, OpStore, ReadTx, ReadView, StoredDoc, StoreQuery } from './store';

const byId = (a: StoredDoc, b: StoredDoc) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

export function viewOverReads(read: <T>(fn: (tx: ReadTx) => Promise<T>) => Promise<T>): ReadView {
  return {
    read: (fn) =>
      read((tx) =>
        fn({ get: (p) => tx.get(p), query: (q) => tx.query(q), select: (q, f) => selectFrom(tx, q, f) }),
      ),
    async page(collection, afterId, limit) {
      const docs = await read((tx) => tx.query({ collection, where: [] }));
      return docs
        .filter((d) => afterId === null || d.id > afterId)
        .sort(byId)
        .slice(0, limit);
    },
    async uids(collection, afterUid, limit) {
      const docs = await read((tx) => tx.query({ collection, where: [] }));
      const found = new Set<string>();
      for (const { data } of docs) {
        const uid = data.uid;
        if (typeof uid === 'string' && (afterUid === null || uid > afterUid)) found.add(uid);
      }
      return [...found].sort().slice(0, limit);
    },
  };
}

/** `select` on any reader: the whole documents, cut down to the fields. */
export async function selectFrom(
  tx: ReadTx,
  query: StoreQuery,
  fields: readonly string[],
): Promise<StoredDoc[]> {
  const docs = await tx.query(query);
  return docs.map(({ id, data }) => {
    const picked: Fields = {};
    for (const f of fields) if (data[f] !== undefined) picked[f] = data[f];
    return { id, data: picked };
  });
}

/** Runs `fn` on the store's own snapshot reads, or on transactions where it has none. */
export function readSnapshot<T>(store: OpStore, fn: (view: ReadView) => Promise<T>): Promise<T> {
  if (store.readSnapshot) return store.readSnapshot(fn);
  return fn(viewOverReads((read) => store.runTransaction((tx) => read(tx))));
}

/** Every document of a collection, a page at a time, in id order. */
export async function* pagesOf(
  view: ReadView,
  collection: string,
  pageSize: number,
): AsyncGenerator<StoredDoc[]> {
  let after: string | null = null;
  for (;;) {
    const page = await view.page(collection, after, pageSize);
    if (page.length === 0) return;
    yield page;
    if (page.length < pageSize) return;
    after = page[page.length - 1]?.id ?? null;
    // Lets a host that serves requests meanwhile answer them between pages.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Every distinct `uid` of a collection, a page at a time, ascending. */
export async function* uidPagesOf(
  view: ReadView,
  collection: string,
  pageSize: number,
): AsyncGenerator<string[]> {
  let after: string | null = null;
  for (;;) {
    const page = await view.uids(collection, after, pageSize);
    if (page.length === 0) return;
    yield page;
    if (page.length < pageSize) return;
    after = page[page.length - 1] ?? null;
    await new Promise((resolve) => setImmediate(resolve));
  }
}
