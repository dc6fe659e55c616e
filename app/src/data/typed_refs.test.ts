import { describe, expect, it, vi } from 'vitest';
import type { DocData, DocumentStore, QuerySnapshot } from 'kelvaro-client/backend/port';
import { TypedQuery } from './typed_refs';

/** A document store with one live query, whose snapshots the test sends with `emit`. */
function liveStore() {
  let next: (snap: QuerySnapshot) => void = () => {};
  const db = {
    watchQuery: (_spec: unknown, listener: (snap: QuerySnapshot) => void) => {
      next = listener;
      return () => {};
    },
  } as unknown as DocumentStore;
  return { db, emit: (snap: QuerySnapshot) => next(snap) };
}

describe('a typed live query', () => {
  it('converts only the documents a snapshot brings anew, and keeps the records of the rest', () => {
    const { db, emit } = liveStore();
    const fromDoc = vi.fn((id: string, data: DocData) => ({ id, n: data['n'] }));
    const query = new TypedQuery(
      db,
      { collection: 'transactions', where: [] },
      { fromDoc, toDoc: () => ({}) },
    );
    const seen: (readonly { id: string; n: unknown }[])[] = [];
    query.watch(
      (records) => seen.push(records),
      () => {},
    );

    const a = { n: 1 };
    const b = { n: 2 };
    emit({
      docs: [
        { id: 'a', data: a },
        { id: 'b', data: b },
      ],
    });
    const changedB = { n: 3 };
    emit({
      docs: [
        { id: 'c', data: { n: 4 } },
        { id: 'a', data: a },
        { id: 'b', data: changedB },
      ],
    });
    // Same data object under another id is another document.
    emit({ docs: [{ id: 'z', data: a }] });

    expect(fromDoc.mock.calls.map(([id]) => id)).toEqual(['a', 'b', 'c', 'b', 'z']);
    expect(seen[1]?.[1]).toBe(seen[0]?.[0]);
    expect(seen.map((list) => list.map((r) => `${r.id}${String(r.n)}`))).toEqual([
      ['a1', 'b2'],
      ['c4', 'a1', 'b3'],
      ['z1'],
    ]);
  });
});

describe('a typed live query of a long list', () => {
  const setup = () => {
    const { db, emit } = liveStore();
    const query = new TypedQuery(
      db,
      { collection: 'transactions', where: [] },
      { fromDoc: (id: string, data: DocData) => ({ id, n: data['n'] as number }), toDoc: () => ({}) },
    );
    const seen: (readonly { id: string; n: number }[])[] = [];
    const stop = query.watch(
      (records) => seen.push(records),
      () => {},
    );
    const docs = (count: number, from = 0) =>
      Array.from({ length: count }, (_, i) => ({ id: `d${from + i}`, data: { n: from + i } }));
    return { emit, seen, stop, docs };
  };

  it('delivers the whole list once, in order, after converting it a slice at a time', async () => {
    const { emit, seen, docs } = setup();
    emit({ docs: docs(2500) });
    // The first slice is done at once, the rest on later turns.
    expect(seen).toHaveLength(0);
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(seen[0]?.map((r) => r.n)).toEqual(Array.from({ length: 2500 }, (_, i) => i));
  });

  it('drops a long list still being converted when a newer snapshot arrives, or when no longer watched', async () => {
    const { emit, seen, docs, stop } = setup();
    emit({ docs: docs(2500) });
    emit({ docs: docs(3, 10_000) });
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(seen.map((list) => list.length)).toEqual([3]);

    emit({ docs: docs(2500) });
    stop();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(seen).toHaveLength(1);
  });
});
