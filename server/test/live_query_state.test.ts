import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { QueryState, type QueryChange } from '../src/live/query_state';

type Doc = { id: string; data: string; key: number };

/** What the client does with a batch of changes. */
function apply(list: readonly { id: string; data: string }[], changes: readonly QueryChange[]) {
  const out = [...list];
  for (const c of changes) {
    const at = out.findIndex((d) => d.id === c.id);
    if (at !== -1) out.splice(at, 1);
    if (c.type !== 'removed') out.splice(c.index, 0, { id: c.id, data: c.data });
  }
  return out;
}

const sorted = (docs: Doc[]) =>
  [...new Map(docs.map((d) => [d.id, d])).values()].sort((a, b) => b.key - a.key || (a.id < b.id ? -1 : 1));
const result = fc
  .array(
    fc.record({
      id: fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f', 'g'),
      data: fc.constantFrom('{"n":1}', '{"n":2}'),
      key: fc.integer({ min: 0, max: 3 }),
    }),
    { maxLength: 7 },
  )
  .map(sorted);

describe('query state', () => {
  const query = {
    collection: 'transactions',
    where: [],
    orderBy: { field: 'k', direction: 'desc' as const },
  };
  const strip = (docs: readonly Doc[]) => docs.map(({ id, data }) => ({ id, data }));

  it('turns any old result into any new one with the changes it reports', () => {
    fc.assert(
      fc.property(result, result, (before, after) => {
        const state = new QueryState(query);
        state.replace(before);
        const changes = state.replace(after);
        expect(apply(strip(before), changes)).toEqual(strip(after));
        expect(state.ids()).toEqual(after.map((d) => d.id));
        // Nothing changed, nothing sent.
        expect(state.replace(after)).toEqual([]);
      }),
    );
  });

  it('keeps order one document at a time, as commits arrive', () => {
    fc.assert(
      fc.property(
        result,
        fc.array(
          fc.tuple(fc.constantFrom('a', 'b', 'c', 'x', 'y'), fc.option(fc.integer({ min: 0, max: 3 }))),
        ),
        (start, updates) => {
          const state = new QueryState(query);
          state.replace(start);
          let client = strip(start);
          let truth = start;
          for (const [id, key] of updates) {
            const change = state.update(id, key === null ? undefined : { data: `{"k":${key}}`, key });
            truth = sorted([
              ...truth.filter((d) => d.id !== id),
              ...(key === null ? [] : [{ id, data: `{"k":${key}}`, key }]),
            ]);
            if (change) client = apply(client, [change]);
          }
          expect(client).toEqual(strip(truth));
        },
      ),
    );
  });

  it('reports nothing for a document written again as it was, and a change once it differs', () => {
    const state = new QueryState(query);
    state.replace([
      { id: 'a', data: '{"k":2}', key: 2 },
      { id: 'b', data: '{"k":1}', key: 1 },
    ]);
    expect(state.update('b', { data: '{"k":1}', key: 1 })).toBeNull();
    expect(state.update('b', { data: '{"k":1,"note":"x"}', key: 1 })).toMatchObject({
      type: 'modified',
      index: 1,
    });
    expect(state.update('b', { data: '{"k":3}', key: 3 })).toMatchObject({ type: 'modified', index: 0 });
  });
});
