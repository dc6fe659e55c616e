// Rewards booked by several processes on one data directory: deposits of referred
// members approved at once by two staff processes, and agents' daily tokens paid
// by two schedulers started again and again. Each reward is booked exactly once.

import { spawn } from 'node:child_process';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { InvestmentPlan, Timestamp } from 'kelvaro_shared';
import { auditBooks, userPath } from 'kelvaro_operations';
import { call, fileDeposit, fundWallet, registerMember } from 'kelvaro_operations/testing';
import { openSqliteStore } from '../../src/db/sqlite_store';
import { SERVER_ROOT, tempDataDir } from '../support/processes';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

function runScript(script: string, args: readonly string[]): Promise<string> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(SERVER_ROOT, 'test/ops', script), ...args],
    {
      cwd: SERVER_ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  let err = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (err += c.toString()));
  return new Promise((resolve, reject) =>
    child.once('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`${script}: ${err}`)))),
  );
}

async function staffProcess(dataDir: string, ids: readonly string[]) {
  const out = await runScript('approve_deposits.ts', [dataDir, ...ids]);
  return JSON.parse(out.trim()) as { approved: number; refused: number };
}

/** Two scheduler processes making one pass each at the same instant. */
const twoSchedulers = (dataDir: string, millis: number) =>
  Promise.all([0, 1].map(() => runScript('scheduler_pass.ts', [dataDir, String(millis)])));

describe('reward storm', () => {
  let remove = () => {};
  afterEach(() => remove());

  it('books each reward exactly once when two staff processes approve the same deposits', async () => {
    const temp = tempDataDir();
    remove = temp.remove;
    let store = openSqliteStore(temp.dir);
    const codeOf = async (uid: string) =>
      String((await store.runTransaction((tx) => tx.get(userPath(uid))))?.referralCode);
    // Booked at the approval, and only the referral rewards.
    await store.runTransaction(async (tx) =>
      tx.merge('settings/config', { rewardHoldDays: 0, welcomeBonusUsd: 0 }),
    );
    const client = await registerMember(store, { username: 'clara' });
    const agent = await registerMember(store, { username: 'agnes' });
    await store.runTransaction(async (tx) => tx.merge(userPath(agent), { role: 'agent' }));
    const amounts = [10.01, 33.33, 0.5];
    const ids: string[] = [];
    const referred: string[] = [];
    for (let i = 0; i < 8; i++) {
      const referrer = i % 2 === 0 ? client : agent;
      const uid = await registerMember(store, {
        username: `kid${i}`,
        referredByCode: await codeOf(referrer),
        verified: true,
      });
      referred.push(uid);
      for (const amount of amounts) ids.push(await fileDeposit(store, uid, amount));
    }
    await store.close();

    const [a, b] = await Promise.all([
      staffProcess(temp.dir, ids),
      staffProcess(temp.dir, [...ids].reverse()),
    ]);
    expect(a.approved + b.approved).toBe(ids.length);
    expect(a.refused + b.refused).toBe(ids.length);

    store = openSqliteStore(temp.dir);
    try {
      const balances = async (uid: string) =>
        (await store.runTransaction((tx) => tx.get(userPath(uid))))?.balances as Record<string, number>;
      // Per member: 3% of 10.01, 33.33, 0.50 is 0.30 + 1.00 + 0.02; 10% is 1.00 + 3.33 + 0.05.
      expect(await balances(client)).toMatchObject({ referralBonus: 5.28, tokens: 60, agentEarnings: 0 });
      expect(await balances(agent)).toMatchObject({ agentEarnings: 17.52, tokens: 60, referralBonus: 0 });
      for (const uid of referred) expect((await balances(uid)).wallet).toBe(43.84);
      const report = await auditBooks(store);
      expect(report.mismatches).toEqual([]);
      expect(report.entries).toBe(ids.length * 2 + referred.length);
    } finally {
      await store.close();
    }
  }, 120_000);

  it("pays an agent's daily tokens once a day when two scheduler processes run and restart", async () => {
    const temp = tempDataDir();
    remove = temp.remove;
    const day = Date.UTC(2026, 8, 14, 0, 10);
    let store = openSqliteStore(temp.dir, { clock: () => Timestamp.fromMillis(day - DAY) });
    const agent = await registerMember(store, { username: 'agnes', verified: true });
    await store.runTransaction(async (tx) => tx.merge(userPath(agent), { role: 'agent' }));
    const code = String((await store.runTransaction((tx) => tx.get(userPath(agent))))?.referralCode);
    await store.runTransaction(async (tx) =>
      tx.merge('settings/config', { rewardHoldDays: 0, welcomeBonusUsd: 0 }),
    );
    const kid = await registerMember(store, { username: 'kid', referredByCode: code, verified: true });
    await fundWallet(store, kid, 100);
    await store.runTransaction(async (tx) =>
      tx.set(
        'plans/team',
        InvestmentPlan.fromMap('team', {
          name: 'Team',
          currency: 'USD',
          maturityDays: 90,
          minAmount: 1,
        }).toMap(),
      ),
    );
    await call(store, 'placeInvestment', kid, { planId: 'team', amount: 50 });
    await store.close();

    for (const at of [day, day + 3 * HOUR, day + 23 * HOUR]) await twoSchedulers(temp.dir, at);
    for (const at of [day + DAY, day + DAY + HOUR]) await twoSchedulers(temp.dir, at);

    store = openSqliteStore(temp.dir);
    try {
      const tokens = await store.runTransaction((tx) =>
        tx.query({ collection: 'tokens', where: [['uid', agent]] }),
      );
      expect(tokens.map((t) => [t.data.type, t.data.amount, t.data.note]).sort()).toEqual([
        ['adjustment', 5, 'Agent daily tokens, 2026-09-14'],
        ['adjustment', 5, 'Agent daily tokens, 2026-09-15'],
        ['referral_bonus', 15, expect.any(String)],
      ]);
      expect((await auditBooks(store)).mismatches).toEqual([]);
    } finally {
      await store.close();
    }
  }, 120_000);
});
