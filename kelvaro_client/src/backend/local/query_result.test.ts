/*
 * Checks that a QueryResult turns wire snapshots and changes into the ordered, decoded list that
 * its snapshot method hands out. One group of cases resets a result to three documents and applies
 * changes to it. The other test decodes the same long snapshot at once and in slices, and expects
 * equal lists.
 */
import { Timestamp } from 'kelvaro_shared';
import { describe, expect, it, vi } from 'vitest';
import { QueryResult, type WireChange } from './query_result';

const wire = (id: string, n: number) => ({
  id,
  data: { n, at: { $timestamp: { seconds: n, nanoseconds: 0 } } },
});
const ids = (r: QueryResult) => r.snapshot().map((d) => d.id);

describe('a query result on the client', () => {
  // Every case starts from a, b, c. In the last, removing a leaves b, c; y at 2 gives b, c, y;
  // then b is taken out before it goes in at 2, giving c, y, b.
  it.each<[string, WireChange[], string[]]>([
    [
      'an addition at its place',
      [{ type: 'added', id: 'x', index: 1, data: { n: 9 } }],
      ['a', 'x', 'b', 'c'],
    ],
    ['a move to the front', [{ type: 'modified', id: 'c', index: 0, data: { n: 3 } }], ['c', 'a', 'b']],
    ['a removal', [{ type: 'removed', id: 'b' }], ['a', 'c']],
    ['the removal of an id it does not hold', [{ type: 'removed', id: 'zz' }], ['a', 'b', 'c']],
    [
      'changes in turn, each index after the one before',
      [
        { type: 'removed', id: 'a' },
        { type: 'added', id: 'y', index: 2, data: { n: 5 } },
        { type: 'modified', id: 'b', index: 2, data: { n: 6 } },
      ],
      ['c', 'y', 'b'],
    ],
  ])('applies %s', (_name, changes, expected) => {
    const result = new QueryResult();
    result.reset([wire('a', 1), wire('b', 2), wire('c', 3)]);
    const before = result.snapshot();
    result.apply(changes);
    expect(ids(result)).toEqual(expected);
    // A snapshot handed out earlier never changes.
    expect(before.map((d) => d.id)).toEqual(['a', 'b', 'c']);
  });

  it('decodes a long snapshot in slices, giving the page a turn between them, to the same result', async () => {
    const docs = Array.from({ length: 1_250 }, (_, i) => wire(`d${i}`, i));
    const whole = new QueryResult();
    whole.reset(docs);
    const sliced = new QueryResult();
    const yieldToPage = vi.fn(() => Promise.resolve());
    await sliced.resetInSlices(docs, yieldToPage);
    // Five slices, a turn between each two.
    expect(yieldToPage).toHaveBeenCalledTimes(4);
    expect(sliced.snapshot()).toEqual(whole.snapshot());
    // Comparing the two lists would not show a value both left undecoded, so one timestamp is
    // checked against the real class.
    expect(sliced.snapshot()[7]?.data['at']).toEqual(new Timestamp(7, 0));
  });
});
