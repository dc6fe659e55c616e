// @vitest-environment node
// Random commits against a real server: the result the adapter rebuilds from the
// changes it is sent must be the full query result, in order, every time.
import fc from 'fast-check';
import { Timestamp } from 'kelvaro_shared';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QuerySnapshot } from 'kelvaro-client/backend/port';
import { newMember } from './members';
import { startHarness, type Harness } from './server_harness';

let t: Harness;
beforeAll(async () => {
  t = await startHarness();
}, 30_000);
afterAll(() => t.close());

const IDS = ['a1', 'a2', 'a3', 'a4', 'a5', 'a6'];

type Op =
  | { kind: 'set'; id: string; mine: boolean; amount: number; post: number | null }
  | { kind: 'merge'; id: string; amount: number }
  | { kind: 'delete'; id: string };

const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({
    kind: fc.constant('set' as const),
    id: fc.constantFrom(...IDS),
    mine: fc.boolean(),
    amount: fc.integer({ min: 1, max: 9 }),
    // Few distinct dates, so equal order values (ordered by id) come up often.
    post: fc.option(fc.integer({ min: 1, max: 4 })),
  }),
  fc.record({
    kind: fc.constant('merge' as const),
    id: fc.constantFrom(...IDS),
    amount: fc.integer({ min: 1, max: 9 }),
  }),
  fc.record({ kind: fc.constant('delete' as const), id: fc.constantFrom(...IDS) }),
);

/** A comparable form of a result: ids in order with the fields the ops touch. */
const shape = (docs: readonly { id: string; data: Record<string, unknown> }[]) =>
  docs.map(({ id, data }) => ({
    id,
    amount: data['amount'],
    post: data['postDate'] instanceof Timestamp ? data['postDate'].seconds : data['postDate'],
  }));

describe('incremental query snapshots', () => {
  it('rebuild the full result after any sequence of commits, for a watcher there from the start and one that joins later', async () => {
    const m = await newMember(t);
    let round = 0;
    let followUps = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.array(op, { minLength: 1, maxLength: 4 }), { minLength: 1, maxLength: 8 }),
        async (batches) => {
          round += 1;
          const prefix = `r${round}`;
          const path = (id: string) => `transactions/${prefix}${id}`;
          const snapshots: [QuerySnapshot[], QuerySnapshot[]] = [[], []];
          const watch = (into: QuerySnapshot[]) =>
            m.backend.documents.watchQuery(
              {
                collection: 'transactions',
                where: [['uid', m.uid]],
                orderBy: { field: 'postDate', direction: 'desc' },
              },
              (snap) => into.push(snap),
              (error) => {
                throw error;
              },
            );
          const expected = async () =>
            shape(
              (
                await t.server.store.runTransaction((tx) =>
                  tx.query({
                    collection: 'transactions',
                    where: [['uid', m.uid]],
                    orderBy: { field: 'postDate', direction: 'desc' },
                  }),
                )
              ).filter((d) => d.id.startsWith(prefix)),
            );
          const seen = (list: QuerySnapshot[]) =>
            shape((list.at(-1)?.docs ?? []).filter((d) => d.id.startsWith(prefix)));
          const settled = async (list: QuerySnapshot[]) => {
            const want = await expected();
            const deadline = Date.now() + 10_000;
            while (JSON.stringify(seen(list)) !== JSON.stringify(want) && Date.now() < deadline)
              await new Promise((resolve) => setImmediate(resolve));
            expect(seen(list)).toEqual(want);
          };

          const started = async (list: QuerySnapshot[]) => {
            const deadline = Date.now() + 10_000;
            while (list.length === 0 && Date.now() < deadline)
              await new Promise((resolve) => setImmediate(resolve));
            expect(list.length).toBe(1);
          };
          const stops = [watch(snapshots[0])];
          await started(snapshots[0]);
          for (const [n, batch] of batches.entries()) {
            if (n === Math.floor(batches.length / 2)) {
              stops.push(watch(snapshots[1]));
              await started(snapshots[1]);
            }
            // Each batch is one transaction; every other one waits for the watchers, the rest pile up.
            if (n % 2 === 1) await settled(snapshots[0]);
            await t.server.store.runTransaction(async (tx) => {
              for (const o of batch) {
                if (o.kind === 'delete') tx.delete(path(o.id));
                else if (o.kind === 'merge') tx.merge(path(o.id), { amount: o.amount });
                else
                  tx.set(path(o.id), {
                    uid: o.mine ? m.uid : 'someone-else',
                    amount: o.amount,
                    ...(o.post === null ? {} : { postDate: new Timestamp(o.post * 100, 0) }),
                  });
              }
            });
          }
          await settled(snapshots[0]);
          await settled(snapshots[1]);
          followUps += snapshots[0].length - 1;
          for (const stop of stops) stop();
        },
      ),
      { numRuns: 40 },
    );
    // Changes on top of a first snapshot must have come, or nothing incremental was tested. Commits
    // that pile up may reach a watcher as one snapshot, so this counts at least one for every
    // other run, not one for each.
    expect(followUps).toBeGreaterThan(20);
  }, 120_000);
});
