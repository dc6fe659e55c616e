import { Timestamp } from 'kelvaro_shared';
import { describe, expect, it } from 'vitest';
import type { RawDoc } from '../src/db/query';
import {
  jobOf,
  packSnapshot,
  queryOf,
  snapshotOf,
  unpackSnapshot,
  SNAPSHOT_FRAME_DOCS,
} from '../src/live/snapshot';

const doc = (id: string, key: unknown, data = `{"n":"${id}"}`): RawDoc => ({ id, data, key });
const many = (count: number, key: (i: number) => unknown) =>
  Array.from({ length: count }, (_, i) => doc(`d${i}`, key(i), `{"i":${i},"note":"é ✓"}`));

describe('a snapshot handed over by a worker', () => {
  it.each([
    ['no order values', many(3, () => undefined)],
    ['times, the usual order', many(SNAPSHOT_FRAME_DOCS + 3, (i) => new Timestamp(1_700_000_000 + i, i))],
    ['numbers and texts', [doc('a', 1), doc('b', 'x'), doc('c', null), doc('d', true)]],
    ['maps holding times', [doc('a', { at: new Timestamp(5, 6) }), doc('b', [1, new Timestamp(7, 8)])]],
    ['nothing at all', []],
  ])('arrives the same, with %s', (_, docs) => {
    const sent = snapshotOf('"s1"', docs);
    const hashes = [...sent.hashes];
    const { packed, transfer } = packSnapshot(sent);
    // What a worker transfers is gone from its side: a copy after that would be a bug.
    const got = unpackSnapshot(structuredClone(packed, { transfer }));
    expect(got.ids).toEqual(docs.map((d) => d.id));
    expect([...got.hashes]).toEqual(hashes);
    expect(docs.map((_d, i) => got.keyAt(i))).toEqual(docs.map((d) => d.key));
    const text = got.frames.map((f) => (typeof f === 'string' ? f : new TextDecoder().decode(f)));
    expect(text).toEqual(sent.frames);
    const parsed = text.map((t) => JSON.parse(t) as { docs: { id: string }[] });
    expect(parsed.flatMap((f) => f.docs.map((d) => d.id))).toEqual(got.ids);
  });
});

describe('a long read handed to a worker', () => {
  it('keeps every kind of filter value and the order', () => {
    const query = {
      collection: 'transactions',
      where: [
        ['uid', 'u1'],
        ['amount', 12.5],
        ['settled', true],
        ['refId', null],
        ['postDate', new Timestamp(1_700_000_000, 5)],
        ['tags', ['a', 'b']],
        ['meta', { at: new Timestamp(1, 2), n: 3 }],
      ] as [string, unknown][],
      orderBy: { field: 'postDate', direction: 'desc' as const },
    };
    const arrived = queryOf(structuredClone(jobOf(7, '"s"', query)));
    expect(arrived).toEqual(query);
    expect(arrived.where[4]?.[1]).toBeInstanceOf(Timestamp);
  });
});
