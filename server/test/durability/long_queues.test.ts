import { rm } from 'node:fs/promises';
import { runPayouts } from 'kelvaro_operations';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openSqliteStore, type SqliteStore } from '../../src/db/sqlite_store';
import { makeDataDir } from '../support/server';

let dir: string;
let store: SqliteStore;

beforeEach(async () => {
  dir = await makeDataDir();
  store = openSqliteStore(dir);
});

afterEach(async () => {
  await store.close();
  await rm(dir, { recursive: true, force: true });
});

/** Holds the thread as a heavy settlement does. */
const busy = (ms: number) => {
  const until = performance.now() + ms;
  while (performance.now() < until);
};

/** Queues `count` transactions that each take about `ms`; counts those committed. */
function queueMany(count: number, ms: number, background: boolean) {
  const committed = { n: 0 };
  const one = (i: number) =>
    store
      .runTransaction(async (tx) => {
        busy(ms);
        tx.set(`work/w${i}`, { i });
      })
      .then(() => {
        committed.n++;
      });
  const all = () => Promise.all(Array.from({ length: count }, (_, i) => one(i)));
  const done = background ? store.inBackground(all) : all();
  return { committed, done };
}

describe('a long queue of transactions', () => {
  it.each([
    ['members', false],
    ['a pass', true],
  ])('of %s lets the event loop run between commits', async (_, background) => {
    const { committed, done } = queueMany(300, 1, background);
    const seenByTimer = await new Promise<number>((resolve) => setTimeout(() => resolve(committed.n), 0));
    await done;
    expect(committed.n).toBe(300);
    // One group of a few milliseconds, not the whole queue, ran before the timer.
    expect(seenByTimer).toBeLessThan(150);
  });

  it("of a pass does not hold up a member's transaction queued after it", async () => {
    const pass = queueMany(200, 1, true);
    const seen = await store.runTransaction(async (tx) => {
      tx.set('users/ann', { wallet: 1 });
      return pass.committed.n;
    });
    await pass.done;
    // At most the pass's transaction of each group went before it.
    expect(seen).toBeLessThan(20);
  });

  it("gives what a commit listener queues during a pass the members' lane", async () => {
    let seen: Promise<number> | undefined;
    const stop = store.onCommit((event) => {
      if (seen === undefined && event.paths.includes('work/w0'))
        seen = store.runTransaction(async (tx) => {
          tx.set('mail/after', { n: 1 });
          return pass.committed.n;
        });
    });
    const pass = queueMany(200, 1, true);
    await pass.done;
    stop();
    expect(await seen).toBeLessThan(20);
  });

  it('runs the payout pass in the background lane', async () => {
    const seen: boolean[] = [];
    const watched = {
      ...store,
      runTransaction: store.runTransaction.bind(store),
      now: () => store.now(),
      newId: () => store.newId(),
      queryPage: store.queryPage.bind(store),
      inBackground: <T>(fn: () => Promise<T>) => {
        seen.push(true);
        return store.inBackground(fn);
      },
    };
    await runPayouts(watched, () => undefined);
    expect(seen).toEqual([true]);
  });
});
