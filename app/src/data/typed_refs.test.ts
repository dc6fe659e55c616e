import { describe, expect, it, vi } from 'vitest';
import type { DocData, DocumentStore, QuerySnapshot } from './backend/port';
import { TypedQuery } from './typed_refs';

describe('a typed live query', () => {
  it('converts only the documents a snapshot brings anew, and keeps the records of the rest', () => {
    let emit: (snap: QuerySnapshot) => void = () => {};
    const db = {
      watchQuery: (_spec: unknown, next: (snap: QuerySnapshot) => void) => {
        emit = next;
        return () => {};
      },
    } as unknown as DocumentStore;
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
