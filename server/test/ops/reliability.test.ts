// Storms of concurrent money operations against the real server, one of them
// killed midway with SIGKILL and restarted.

import { afterEach, describe, expect, it } from 'vitest';
import { openSqliteStore } from '../../src/db/sqlite_store';
import {
  callFunction,
  startChild,
  startInProcess,
  tempDataDir,
  type ChildServer,
} from '../support/processes';
import { checkBooks, prepareStorm, runOp, stormOps, type StormResult } from '../support/storm';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const fn of cleanups.splice(0).reverse()) await fn();
});

describe('under load', () => {
  it('keeps every wallet positive and the books exact through 200 concurrent operations', async () => {
    const data = tempDataDir();
    cleanups.push(data.remove);
    const server = await startInProcess(data.dir);
    cleanups.push(() => server.close());
    const members = await prepareStorm(server.url, server.store, 'storm');

    const results = await Promise.all(stormOps(200).map((op) => runOp(server.url, members, op)));
    const outcomes = new Set(results.map((r) => r.outcome));
    expect(results.filter((r) => r.outcome === 'ok').length).toBeGreaterThan(50);
    // Small wallets make some refusals certain; any other answer is a fault.
    expect([...outcomes].every((o) => o === 'ok' || o === 'failed-precondition')).toBe(true);
    await checkBooks(server.store, members, results);
  }, 60_000);

  it('loses no answered operation and half-books none when the server is killed midway', async () => {
    const data = tempDataDir();
    cleanups.push(data.remove);
    let server: ChildServer = await startChild(data.dir);
    cleanups.push(() => {
      server.child.kill('SIGKILL');
    });
    // The console's way in: a second store on the same file, while the server runs.
    const store = openSqliteStore(data.dir);
    const members = await prepareStorm(server.url, store, 'crash');

    const ops = stormOps(200, 11);
    const results: StormResult[] = [];
    let answered = 0;
    const killed = new Promise<void>((resolve) => {
      for (const op of ops) {
        void runOp(server.url, members, op).then((r) => {
          results.push(r);
          answered += 1;
          if (answered === 60) {
            server.child.kill('SIGKILL');
            resolve();
          }
        });
      }
    });
    await killed;
    await server.exited;
    while (results.length < ops.length) await new Promise((r) => setTimeout(r, 20));
    expect(results.filter((r) => r.outcome === 'ok').length).toBeGreaterThan(0);
    expect(results.some((r) => r.outcome === 'lost')).toBe(true);

    server = await startChild(data.dir);
    await checkBooks(store, members, results);
    // The restarted server carries on.
    const [a, b] = members;
    const after = await callFunction(
      server.url,
      'transferFunds',
      { recipient: b?.username, amount: 0.01 },
      a?.token,
    );
    expect([200, 400]).toContain(after.status);
    await store.close();
  }, 90_000);
});
