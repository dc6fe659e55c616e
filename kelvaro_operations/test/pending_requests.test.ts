// The pending-request limit as a trigger applies it after the write (Firebase): the
// requests past the limit are turned down, the oldest that fit stay pending.

import { describe, expect, it } from 'vitest';
import { pendingLimitSentence, turnDownPastLimit } from 'kelvaro_operations';
import { createMemoryStore, type MemoryStore } from 'kelvaro_operations/testing';

async function file(store: MemoryStore, collection: string, id: string, uid: string, status = 'pending') {
  await store.runTransaction(async (tx) =>
    tx.set(`${collection}/${id}`, { uid, status, createdAt: store.now() }),
  );
  store.advance(1000);
}

const statusOf = (store: MemoryStore, path: string) => store.docs.get(path)?.['status'];

describe('turning down requests past the pending limit', () => {
  it.each([
    ['deposits', 5],
    ['loans', 3],
    ['brand_promotions', 5],
  ])(
    '%s: the oldest %i stay pending, the rest are turned down with the sentence',
    async (collection, limit) => {
      const store = createMemoryStore();
      const ids = Array.from({ length: limit + 3 }, (_, i) => `r${i}`);
      for (const id of ids) await file(store, collection, id, 'ann');
      // Triggers fire in no fixed order.
      const turned = [];
      for (const id of [...ids].reverse()) turned.push(await turnDownPastLimit(store, collection, id));
      expect(turned.filter(Boolean)).toHaveLength(3);
      expect(ids.map((id) => statusOf(store, `${collection}/${id}`))).toEqual([
        ...Array(limit).fill('pending'),
        ...Array(3).fill('rejected'),
      ]);
      expect(store.docs.get(`${collection}/${ids.at(-1)}`)?.['note']).toBe(pendingLimitSentence(collection));
      // A repeated event changes nothing.
      expect(await turnDownPastLimit(store, collection, ids.at(-1)!)).toBe(false);
    },
  );

  it("counts only the member's own pending requests", async () => {
    const store = createMemoryStore();
    for (let i = 0; i < 5; i++) await file(store, 'deposits', `a${i}`, 'ann');
    for (let i = 0; i < 3; i++) await file(store, 'deposits', `d${i}`, 'ann', 'approved');
    await file(store, 'deposits', 'b0', 'bob');
    expect(await turnDownPastLimit(store, 'deposits', 'b0')).toBe(false);
    expect(await turnDownPastLimit(store, 'deposits', 'a4')).toBe(false);
    await file(store, 'deposits', 'a5', 'ann');
    expect(await turnDownPastLimit(store, 'deposits', 'a5')).toBe(true);
  });
});
