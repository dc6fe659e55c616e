// Storms of concurrent money operations against the real server, one of them
// killed midway with SIGKILL and restarted.

import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqliteStore } from '../../src/db/sqlite_store';
import {
  callFunction,
  startChild,
  startInProcess,
  tempDataDir,
  type ChildServer,
} from '../support/processes';
import { checkBooks, prepareStorm, runOp, stormOps, type StormOp, type StormResult } from '../support/storm';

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

  it('books every answered or retried call exactly once when clients retry with their keys through a kill', async () => {
    const data = tempDataDir();
    cleanups.push(data.remove);
    let server: ChildServer = await startChild(data.dir);
    cleanups.push(() => {
      server.child.kill('SIGKILL');
    });
    const store = openSqliteStore(data.dir);
    cleanups.push(() => store.close());
    const members = await prepareStorm(server.url, store, 'retry');

    // Where calls go: the running server, or the one started after the kill.
    let up: Promise<string> = Promise.resolve(server.url);
    let answered = 0;
    let retried = 0;
    const kill = () => {
      const old = server;
      old.child.kill('SIGKILL');
      up = old.exited.then(async () => {
        server = await startChild(data.dir);
        return server.url;
      });
    };
    // A client as the app behaves: one key per submission, kept for each retry of it.
    const submit = async (op: StormOp, index: number): Promise<StormResult> => {
      const key = randomUUID();
      for (let attempt = 0; attempt < 4; attempt++) {
        if (attempt > 0) retried += 1;
        const result = await runOp(await up, members, op, key);
        if (attempt === 0 && ++answered === 60) kill();
        // Every fifth first answer is dropped on its way back, as a broken connection would:
        // booked on the server, unknown to the member, who taps again.
        if (attempt === 0 && index % 5 === 0) continue;
        if (result.outcome !== 'lost') return result;
      }
      return { op, outcome: 'lost' };
    };
    const results = await Promise.all(stormOps(200, 23).map(submit));

    expect(retried).toBeGreaterThan(0);
    expect(results.filter((r) => r.outcome === 'lost')).toEqual([]);
    expect(
      results.every((r) => r.outcome === 'ok' || r.outcome === 'failed-precondition'),
      JSON.stringify(results.filter((r) => r.outcome !== 'ok' && r.outcome !== 'failed-precondition')),
    ).toBe(true);
    await checkBooks(store, members, results, true);
  }, 120_000);
});
