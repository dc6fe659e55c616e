// What the referral rewards add to a deposit approval: approves deposits of members
// nobody referred and of members a client or an agent referred, one at a time on a
// fresh data directory, and prints min / median / max milliseconds per approval.
//
//   npx tsx server/bench/deposit_rewards.ts [--deposits 300]

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Currency, Deposit, DepositStatus } from 'kelvaro_shared';
import { approveDeposit, depositPath, type OpStore, userPath } from 'kelvaro_operations';
import { registerMember } from 'kelvaro_operations/testing';
import { openSqliteStore } from '../src/db/sqlite_store';
import { benchOptions } from './bench_options';

const values = benchOptions({ deposits: { type: 'string', default: '300' } });
const PER_GROUP = Math.max(1, Math.min(10_000, Number(values.deposits)));

async function pending(store: OpStore, uid: string): Promise<string> {
  const id = store.newId();
  const deposit = new Deposit({
    uid,
    amount: 123.45,
    currency: Currency.usdt,
    proofUrl: null,
    status: DepositStatus.pending,
    reviewedBy: null,
    note: null,
  });
  await store.runTransaction(async (tx) =>
    tx.set(depositPath(id), { ...deposit.toMap(), createdAt: store.now() }),
  );
  return id;
}

const figures = (ms: number[]) => {
  const s = [...ms].sort((a, b) => a - b);
  const f = (n: number | undefined) => (n ?? NaN).toFixed(2);
  return `min ${f(s[0])}  median ${f(s[Math.floor(s.length / 2)])}  max ${f(s.at(-1))} ms`;
};

const dir = mkdtempSync(path.join(tmpdir(), 'kq-bench-rewards-'));
const store = openSqliteStore(dir);
try {
  const client = await registerMember(store, { username: 'client' });
  const agent = await registerMember(store, { username: 'agent' });
  await store.runTransaction(async (tx) => tx.merge(userPath(agent), { role: 'agent' }));
  const codeOf = async (uid: string) =>
    String((await store.runTransaction((tx) => tx.get(userPath(uid))))?.referralCode);
  const groups: [string, string | null][] = [
    ['nobody referred', null],
    ['referred by a client', await codeOf(client)],
    ['referred by an agent', await codeOf(agent)],
  ];
  for (const [label, code] of groups) {
    const ids: string[] = [];
    for (let i = 0; i < PER_GROUP; i++) {
      const uid = await registerMember(store, {
        username: `${label.split(' ').at(-1)}${i}`,
        referredByCode: code,
      });
      ids.push(await pending(store, uid));
    }
    const ms: number[] = [];
    for (const id of ids) {
      const t = performance.now();
      await approveDeposit({ store, by: 'bench' }, id);
      ms.push(performance.now() - t);
    }
    console.log(`${label.padEnd(22)} ${PER_GROUP} approvals (first deposits): ${figures(ms)}`);
  }
} finally {
  await store.close();
  rmSync(dir, { recursive: true, force: true });
}
