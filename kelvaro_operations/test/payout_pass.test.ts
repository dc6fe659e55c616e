// The payout pass at scale: it finds work through `nextPayoutAt`, reads only what is
// due, stops when its time is up and goes on next run, and gives older documents
// their due time once.

import { describe, expect, it } from 'vitest';
import { Currency, InvestmentPlan, Timestamp } from 'kelvaro_shared';
import { auditBooks, DAY_MS, runPayouts, type OpStore, type PayoutOptions } from 'kelvaro_operations';
import {
  call,
  createMemoryStore,
  docsIn,
  fundWallet,
  type MemoryStore,
  registerMember,
} from 'kelvaro_operations/testing';

const START = Date.UTC(2026, 0, 5, 9, 0, 0);

async function plan(store: MemoryStore, id: string, every: number, days: number) {
  await store.runTransaction(async (tx) =>
    tx.set(
      `plans/${id}`,
      InvestmentPlan.fromMap(id, {
        name: id,
        currency: Currency.usd.wire,
        dailyInterestPct: 1,
        interestEveryDays: every,
        maturityDays: days,
        minAmount: 0,
      }).toMap(),
    ),
  );
}

/** One member with `count` investments of 100 in `planId`; gives their ids. */
async function invest(store: MemoryStore, planId: string, count: number): Promise<string[]> {
  const uid = await registerMember(store, { username: `m${planId}${count}` });
  await fundWallet(store, uid, 100 * count);
  const before = new Set(docsIn(store, 'investments').map((d) => d.id));
  for (let i = 0; i < count; i++) await call(store, 'placeInvestment', uid, { planId, amount: 100 });
  return docsIn(store, 'investments')
    .map((d) => d.id)
    .filter((id) => !before.has(id));
}

/** The store, counting the documents its page queries give. */
function counted(store: MemoryStore): { store: OpStore; read: () => number } {
  let read = 0;
  return {
    store: {
      runTransaction: (fn) => store.runTransaction(fn),
      newId: () => store.newId(),
      now: () => store.now(),
      queryPage: async (q) => {
        const page = await store.queryPage(q);
        read += page.length;
        return page;
      },
    },
    read: () => read,
  };
}

const pass = (store: OpStore, options?: PayoutOptions) =>
  runPayouts(
    store,
    (what, error) => {
      throw new Error(`${what}: ${String(error)}`);
    },
    options,
  );
const interest = (store: MemoryStore) =>
  docsIn(store, 'transactions').filter((e) => e.data.type === 'interest');
const dueAt = (store: MemoryStore, id: string) => {
  const t = store.peek(`investments/${id}`)?.nextPayoutAt;
  return t instanceof Timestamp ? (t.toMillis() - START) / DAY_MS : t;
};
/** Takes away `nextPayoutAt`, as on documents written before it existed. */
async function strip(store: MemoryStore, paths: string[]) {
  await store.runTransaction(async (tx) => {
    const docs = await Promise.all(paths.map((p) => tx.get(p)));
    paths.forEach((p, i) => {
      const { nextPayoutAt: _dropped, ...rest } = docs[i] ?? {};
      tx.set(p, rest);
    });
  });
}

describe('nextPayoutAt', () => {
  it.each([
    // every, days, [day of the run, next due day after it]...
    [
      'daily for 3 days',
      1,
      3,
      [
        [0, 1],
        [1.5, 2],
        [2, 3],
        [3, null],
      ],
    ],
    [
      'weekly for 30 days',
      7,
      30,
      [
        [0, 7],
        [15, 21],
        [28, 30],
        [30, null],
      ],
    ],
    [
      'no interval',
      0,
      30,
      [
        [0, 30],
        [29, 30],
        [31, null],
      ],
    ],
    [
      'an interval longer than the term',
      40,
      30,
      [
        [0, 30],
        [30, null],
      ],
    ],
  ] as const)('follows the schedule: %s', async (_name, every, days, steps) => {
    const store = createMemoryStore({ startMillis: START });
    await plan(store, 'p', every, days);
    const [id] = await invest(store, 'p', 1);
    for (const [day, next] of steps) {
      store.setNow(START + day * DAY_MS);
      await pass(store);
      expect(dueAt(store, id!), `after day ${day}`).toBe(next);
    }
    expect(store.peek(`investments/${id}`)?.status).toBe('matured');
  });

  it('is set when a mining cycle starts and cleared when it is settled', async () => {
    const store = createMemoryStore({ startMillis: START });
    await store.runTransaction(async (tx) => tx.set('settings/config', { miningTokensPerCycle: 5 }));
    const uid = await registerMember(store, { username: 'miner' });
    await call(store, 'startMining', uid);
    const cycle = () => store.peek(`mining/${uid}`);
    expect(cycle()?.nextPayoutAt).toEqual(cycle()?.endsAt);
    store.advance(DAY_MS);
    await pass(store);
    expect(cycle()).toMatchObject({ settled: true, nextPayoutAt: null });
  });
});

describe('the pass', () => {
  it('reads only the documents that are due', async () => {
    const store = createMemoryStore({ startMillis: START });
    await plan(store, 'daily', 1, 30);
    await plan(store, 'weekly', 7, 30);
    await invest(store, 'daily', 4);
    await invest(store, 'weekly', 20);
    await pass(store); // the one-time walk over older documents
    const { store: watched, read } = counted(store);
    store.advance(DAY_MS);
    const run = await pass(watched);
    expect(run).toMatchObject({ interestPayouts: 4, complete: true });
    expect(read()).toBe(4);
  });

  it('stops when time is up and pays the rest next run, each payout once', async () => {
    const store = createMemoryStore({ startMillis: START });
    await plan(store, 'p', 1, 30);
    await invest(store, 'p', 25);
    await pass(store);
    store.advance(DAY_MS);
    let asked = 0;
    const first = await pass(store, { pageSize: 4, parallel: 3, timeIsUp: () => ++asked >= 2 });
    expect(first).toMatchObject({ interestPayouts: 4, complete: false });
    const second = await pass(store, { pageSize: 4, parallel: 3 });
    expect(second).toMatchObject({ interestPayouts: 21, complete: true });
    expect(interest(store)).toHaveLength(25);
    expect((await auditBooks(store)).mismatches).toEqual([]);
  });

  it('gives older documents their due time and pays what they are owed', async () => {
    const store = createMemoryStore({ startMillis: START });
    await plan(store, 'p', 1, 30);
    const ids = await invest(store, 'p', 2);
    await store.runTransaction(async (tx) => tx.set('settings/config', { miningTokensPerCycle: 5 }));
    const miner = await registerMember(store, { username: 'miner' });
    await call(store, 'startMining', miner);
    await strip(store, [...ids.map((id) => `investments/${id}`), `mining/${miner}`]);
    store.advance(2 * DAY_MS);
    const run = await pass(store);
    expect(run).toMatchObject({ interestPayouts: 4, miningSettlements: 1, complete: true });
    expect(ids.map((id) => dueAt(store, id))).toEqual([3, 3]);
    expect(store.peek('scheduler_state/backfill_investments')?.done).toBe(true);
    expect((await auditBooks(store)).mismatches).toEqual([]);
  });

  it('goes on with the older documents where the last run stopped', async () => {
    const store = createMemoryStore({ startMillis: START });
    await plan(store, 'p', 1, 30);
    const ids = await invest(store, 'p', 10);
    await strip(
      store,
      ids.map((id) => `investments/${id}`),
    );
    const given = () => ids.filter((id) => dueAt(store, id) !== undefined).length;
    const progress: number[] = [];
    for (let run = 0; run < 4; run++) {
      const result = await pass(store, { pageSize: 3, parallel: 3, timeIsUp: () => true });
      progress.push(given());
      expect(result.complete).toBe(run === 3);
    }
    expect(progress).toEqual([3, 6, 9, 10]);
  });
});
