import { describe, expect, it } from 'vitest';
import { createMemoryStore, PAGE_CASES, PAGE_FIXTURE, pageQueryOf } from 'kelvaro_operations/testing';

describe('memory store', () => {
  it('rolls a failed transaction back whole', async () => {
    const store = createMemoryStore();
    await store.runTransaction(async (tx) => tx.set('a/1', { n: 1 }));
    await expect(
      store.runTransaction(async (tx) => {
        tx.set('a/1', { n: 2 });
        tx.set('a/2', { n: 2 });
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    expect(store.peek('a/1')).toEqual({ n: 1 });
    expect(store.peek('a/2')).toBeUndefined();
  });

  it('refuses a read after the first write, like the hosted database', async () => {
    const store = createMemoryStore();
    await expect(
      store.runTransaction(async (tx) => {
        tx.set('a/1', { n: 1 });
        await tx.get('a/2');
      }),
    ).rejects.toThrow(/read after/);
  });

  it('runs transactions one at a time, so read-modify-write never loses an update', async () => {
    const store = createMemoryStore();
    await Promise.all(
      Array.from({ length: 50 }, () =>
        store.runTransaction(async (tx) => {
          const n = ((await tx.get('c/x'))?.n as number | undefined) ?? 0;
          await new Promise((r) => setTimeout(r, 0));
          tx.set('c/x', { n: n + 1 });
        }),
      ),
    );
    expect(store.peek('c/x')).toEqual({ n: 50 });
  });

  it('refuses paths the SQLite host would refuse', async () => {
    const store = createMemoryStore();
    for (const path of ['a/b/c', 'a/b.c', 'user_index/u:x', 'a/']) {
      await expect(store.runTransaction(async (tx) => tx.set(path, {}))).rejects.toThrow(/Bad document path/);
    }
  });

  it('queries by equality, leaves out documents without the order field, breaks ties by id', async () => {
    const store = createMemoryStore();
    await store.runTransaction(async (tx) => {
      tx.set('q/b', { uid: 'u', at: 1 });
      tx.set('q/a', { uid: 'u', at: 1 });
      tx.set('q/c', { uid: 'u', at: 2 });
      tx.set('q/d', { uid: 'u' });
      tx.set('q/e', { uid: 'v', at: 3 });
    });
    const docs = await store.runTransaction((tx) =>
      tx.query({ collection: 'q', where: [['uid', 'u']], orderBy: { field: 'at', direction: 'desc' } }),
    );
    expect(docs.map((d) => d.id)).toEqual(['c', 'a', 'b']);
  });
});

describe('memory store pages', () => {
  it.each(PAGE_CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const store = createMemoryStore();
    await store.runTransaction(async (tx) => {
      for (const [path, data] of Object.entries(PAGE_FIXTURE)) tx.set(path, data);
    });
    const page = await store.queryPage(pageQueryOf(c));
    expect(page.map((d) => d.id)).toEqual(c.ids);
  });
});
