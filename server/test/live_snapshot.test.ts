import { Timestamp } from 'kelvaro_shared';
import { describe, expect, it } from 'vitest';
import type { RawDoc } from '../src/db/query';
import { packSnapshot, snapshotOf, unpackSnapshot, SNAPSHOT_FRAME_DOCS } from '../src/live/snapshot';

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
