// Deposits of referred members approved at once by two staff processes on one data
// directory: every deposit is credited once and every reward booked once.

import { spawn } from 'node:child_process';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Currency, Deposit, DepositStatus } from 'kelvaro_shared';
import { auditBooks, depositPath, userPath, type OpStore } from 'kelvaro_operations';
import { registerMember } from 'kelvaro_operations/testing';
import { openSqliteStore } from '../../src/db/sqlite_store';
import { SERVER_ROOT, tempDataDir } from './server_harness';

function staffProcess(
  dataDir: string,
  ids: readonly string[],
): Promise<{ approved: number; refused: number }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(SERVER_ROOT, 'test/ops/approve_deposits.ts'), dataDir, ...ids],
    { cwd: SERVER_ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let out = '';
  let err = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (err += c.toString()));
  return new Promise((resolve, reject) =>
    child.once('exit', (code) =>
      code === 0
        ? resolve(JSON.parse(out.trim()) as { approved: number; refused: number })
        : reject(new Error(err)),
    ),
  );
}

async function pendingDeposit(store: OpStore, uid: string, amount: number): Promise<string> {
  const id = store.newId();
  const deposit = new Deposit({
    uid,
    amount,
    currency: Currency.usdt,
    proofUrl: 'https://files.example.test/proof.jpg',
    status: DepositStatus.pending,
    reviewedBy: null,
    note: null,
  });
  await store.runTransaction(async (tx) =>
    tx.set(depositPath(id), { ...deposit.toMap(), createdAt: store.now() }),
  );
  return id;
}

describe('reward storm', () => {
  let remove = () => {};
  afterEach(() => remove());

  it('books each reward exactly once when two staff processes approve the same deposits', async () => {
    const temp = tempDataDir();
    remove = temp.remove;
    let store = openSqliteStore(temp.dir);
    const codeOf = async (uid: string) =>
      String((await store.runTransaction((tx) => tx.get(userPath(uid))))?.referralCode);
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
      });
      referred.push(uid);
      for (const amount of amounts) ids.push(await pendingDeposit(store, uid, amount));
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
  });
});
