// Time on the real server: a controllable clock, the scheduler run on demand, and
// restarts that must neither pay twice nor skip what fell due while it was down.

import { afterEach, describe, expect, it } from 'vitest';
import { Currency, InvestmentPlan, Timestamp } from 'kelvaro_shared';
import { startServer, type RunningServer } from '../../src/server';
import { fundWallet } from 'kelvaro_operations/testing';
import { auditBooks } from 'kelvaro_operations';
import { callFunction, registerOverHttp, tempDataDir } from '../support/processes';

const DAY = 86_400_000;
let now = Date.UTC(2026, 2, 1, 12, 0, 0);
const clock = () => Timestamp.fromMillis(now);

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const fn of cleanups.splice(0).reverse()) await fn();
});

async function start(dir: string): Promise<RunningServer> {
  const server = await startServer({
    port: 0,
    dataDir: dir,
    appDist: null,
    clock,
    schedulerIntervalMs: 3_600_000,
    signUpsPerHour: 10_000,
    hashesPerMinute: 10_000,
    log: () => {},
  });
  return server;
}

describe('payouts on the server', () => {
  it('pays what fell due while the server was down exactly once, across restarts', async () => {
    const data = tempDataDir();
    cleanups.push(data.remove);
    let server = await start(data.dir);
    await server.store.runTransaction(async (tx) =>
      tx.set(
        'plans/daily',
        InvestmentPlan.fromMap('daily', {
          name: 'Daily',
          currency: Currency.usd.wire,
          dailyInterestPct: 2,
          interestEveryDays: 1,
          maturityDays: 10,
        }).toMap(),
      ),
    );
    const m = await registerOverHttp(server.url, 'timeann');
    await fundWallet(server.store, m.uid, 100);
    expect(
      (await callFunction(server.url, 'placeInvestment', { planId: 'daily', amount: 100 }, m.token)).status,
    ).toBe(200);
    await server.close();

    const interest = (s: RunningServer) =>
      s.store.query({
        collection: 'transactions',
        where: [
          ['uid', m.uid],
          ['type', 'interest'],
        ],
      }).length;
    now += 3.5 * DAY;
    server = await start(data.dir);
    await server.scheduler?.runOnce();
    expect(interest(server)).toBe(3);
    await server.close();

    server = await start(data.dir);
    await server.scheduler?.runOnce();
    expect(interest(server)).toBe(3);
    now += 30 * DAY;
    await server.scheduler?.runOnce();
    await server.scheduler?.runOnce();
    expect(interest(server)).toBe(10);
    expect(server.store.readDoc(`users/${m.uid}`)?.balances).toMatchObject({ wallet: 100, earnings: 20 });
    expect((await auditBooks(server.store)).mismatches).toEqual([]);
    await server.close();
  });
});
