// The operations' store on Firestore: the contract the money operations rely on,
// checked against the in-process Firestore through the Admin SDK.

import { describe, expect, it } from 'vitest';
import { Timestamp } from 'kelvaro_shared';
import { PAGE_CASES, PAGE_FIXTURE, pageQueryOf } from 'kelvaro_operations/testing';
import { createFirestoreStore } from '../src/firestore_store';
import { firestoreEmulatorDb, opStore, readDoc } from './support/admin';

const unique = (p: string) => `${p}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;

describe('firestore op store', () => {
  it('reads back what a transaction wrote, timestamps as kelvaro_shared values', async () => {
    const store = opStore();
    const id = unique('doc');
    const at = new Timestamp(1_700_000_000, 123_456_000);
    await store.runTransaction(async (tx) => {
      tx.set(`things/${id}`, { n: 1, at, list: [at, 'x'], map: { at, deep: { ok: true } } });
    });
    const data = await store.runTransaction((tx) => tx.get(`things/${id}`));
    expect(data?.at).toBeInstanceOf(Timestamp);
    expect((data?.at as Timestamp).isEqual(at)).toBe(true);
    expect((data?.list as unknown[])[0]).toBeInstanceOf(Timestamp);
    expect(((data?.map as { at: unknown }).at as Timestamp).isEqual(at)).toBe(true);
    expect(data).toMatchObject({ n: 1, map: { deep: { ok: true } } });
    expect(await store.runTransaction((tx) => tx.get(`things/${unique('missing')}`))).toBeUndefined();
  });

  it('set replaces the document; merge replaces whole top-level fields and keeps the rest', async () => {
    const store = opStore();
    const path = `things/${unique('m')}`;
    await store.runTransaction(async (tx) =>
      tx.set(path, { a: 1, balances: { wallet: 5, tokens: 2 }, keep: 'yes' }),
    );
    await store.runTransaction(async (tx) => tx.merge(path, { balances: { wallet: 7 } }));
    expect(await readDoc(path)).toEqual({ a: 1, balances: { wallet: 7 }, keep: 'yes' });
    await store.runTransaction(async (tx) => tx.set(path, { only: true }));
    expect(await readDoc(path)).toEqual({ only: true });
    await store.runTransaction(async (tx) => tx.merge(`things/${unique('new')}`, { created: 1 }));
    await store.runTransaction(async (tx) => tx.delete(path));
    expect(await readDoc(path)).toBeUndefined();
  });

  it('queries filter on equality and order, leaving out documents without the order field', async () => {
    const store = opStore();
    const owner = unique('owner');
    const col = 'ledger_test';
    await store.runTransaction(async (tx) => {
      tx.set(`${col}/${owner}-a`, { uid: owner, type: 'x', at: new Timestamp(100, 0) });
      tx.set(`${col}/${owner}-b`, { uid: owner, type: 'y', at: new Timestamp(300, 0) });
      tx.set(`${col}/${owner}-c`, { uid: owner, type: 'x', at: new Timestamp(200, 0) });
      tx.set(`${col}/${owner}-d`, { uid: owner, type: 'x' });
      tx.set(`${col}/${owner}-e`, { uid: 'someone-else', type: 'x', at: new Timestamp(400, 0) });
    });
    const ids = (docs: { id: string }[]) => docs.map((d) => d.id.slice(owner.length + 1));
    const desc = await store.runTransaction((tx) =>
      tx.query({ collection: col, where: [['uid', owner]], orderBy: { field: 'at', direction: 'desc' } }),
    );
    expect(ids(desc)).toEqual(['b', 'c', 'a']);
    const typed = await store.runTransaction((tx) =>
      tx.query({
        collection: col,
        where: [
          ['uid', owner],
          ['type', 'x'],
        ],
        orderBy: { field: 'at', direction: 'asc' },
      }),
    );
    expect(ids(typed)).toEqual(['a', 'c']);
    const unordered = await store.runTransaction((tx) =>
      tx.query({ collection: col, where: [['uid', owner]] }),
    );
    expect(ids(unordered).sort()).toEqual(['a', 'b', 'c', 'd']);
  });

  it('a failing transaction writes nothing', async () => {
    const store = opStore();
    const path = `things/${unique('rollback')}`;
    await expect(
      store.runTransaction(async (tx) => {
        tx.set(path, { half: true });
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(await readDoc(path)).toBeUndefined();
  });

  it('refuses a read after a write, as the hosted database does', async () => {
    const store = opStore();
    await expect(
      store.runTransaction(async (tx) => {
        tx.set(`things/${unique('w')}`, { x: 1 });
        await tx.get(`things/${unique('r')}`);
      }),
    ).rejects.toThrow(/reads/i);
  });

  it('isolates concurrent transactions: no increment is lost', async () => {
    const store = opStore();
    const path = `counters/${unique('c')}`;
    await store.runTransaction(async (tx) => tx.set(path, { n: 0 }));
    const runs = 12;
    await Promise.all(
      Array.from({ length: runs }, () =>
        store.runTransaction(async (tx) => {
          const n = ((await tx.get(path))?.n as number) ?? 0;
          await new Promise((r) => setTimeout(r, 2));
          tx.merge(path, { n: n + 1 });
        }),
      ),
    );
    expect((await readDoc(path))?.n).toBe(runs);
  });

  it('makes new ids of 20 URL-safe characters and tells the time', async () => {
    const store = opStore();
    const ids = new Set(Array.from({ length: 50 }, () => store.newId()));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(Math.abs(store.now().toMillis() - Date.now())).toBeLessThan(5000);
  });
});

// On the real emulator: the in-process double ignores query cursors.
const engine = firestoreEmulatorDb();

describe.skipIf(engine === undefined)('firestore op store pages, on the Firestore emulator', () => {
  // The fixture's collections, renamed so other test files' documents are not in the way.
  const prefix = unique('page').replace(/-/g, '_');
  const renamed = (collection: string) => `${prefix}_${collection}`;

  it.each(PAGE_CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const store = createFirestoreStore(engine!);
    await store.runTransaction(async (tx) => {
      for (const [path, data] of Object.entries(PAGE_FIXTURE)) {
        const [collection, id] = path.split('/') as [string, string];
        tx.set(`${renamed(collection)}/${id}`, data);
      }
    });
    const q = pageQueryOf(c);
    const page = await store.queryPage({ ...q, collection: renamed(q.collection) });
    expect(page.map((d) => d.id)).toEqual(c.ids);
  });
});
