// The staff console's lists at real sizes, on the SQLite store the server runs: 100,000
// members, 100,000 staff log entries and 1,000 waiting deposits. Prints min / median / max
// of 3 runs for the first page of each list and for the pages after it.
//
//   npx tsx server/bench/staff_lists.ts [--members 100000] [--log 100000] [--deposits 1000]

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import {
  findMembers,
  staffLogPage,
  staffLogPath,
  userPath,
  depositPath,
  type OpStore,
} from 'kelvaro_operations';
import { Timestamp } from 'kelvaro_shared';
import { openSqliteStore } from '../src/db/sqlite_store';
import { benchOptions } from './bench_options';

const values = benchOptions({
  members: { type: 'string', default: '100000' },
  log: { type: 'string', default: '100000' },
  deposits: { type: 'string', default: '1000' },
});
const MEMBERS = Number(values.members);
const LOG = Number(values.log);
const DEPOSITS = Number(values.deposits);
const BATCH = 2000;

async function fill(store: OpStore): Promise<void> {
  const t0 = Date.UTC(2026, 0, 1);
  for (let start = 0; start < MEMBERS; start += BATCH) {
    await store.runTransaction(async (tx) => {
      for (let i = start; i < Math.min(MEMBERS, start + BATCH); i++) {
        tx.set(userPath(`member${String(i).padStart(7, '0')}`), {
          email: `member${i}@example.test`,
          username: `member${i}`,
          firstName: `First${i}`,
          lastName: `Last${i}`,
          fullName: `First${i} Last${i}`,
          phone: `+1555${String(i).padStart(7, '0')}`,
          referralCode: `R${i}`,
          role: 'user',
          verificationStatus: 'verified',
          blocked: false,
          balances: {
            wallet: i % 1000,
            earnings: 0,
            agentEarnings: 0,
            monthlyWages: 0,
            referralBonus: 0,
            tokens: 0,
          },
        });
      }
    });
  }
  for (let start = 0; start < LOG; start += BATCH) {
    await store.runTransaction(async (tx) => {
      for (let i = start; i < Math.min(LOG, start + BATCH); i++) {
        tx.set(staffLogPath(`entry${String(i).padStart(7, '0')}`), {
          who: i % 7 === 0 ? 'kim@staff.test' : 'sam@staff.test',
          at: Timestamp.fromMillis(t0 + i * 60_000),
          action: i % 3 === 0 ? 'deposit approve' : 'block',
          memberUid: `member${String(i % MEMBERS).padStart(7, '0')}`,
          changes: [{ path: 'users/x', before: { blocked: false }, after: { blocked: true } }],
        });
      }
    });
  }
  await store.runTransaction(async (tx) => {
    for (let i = 0; i < DEPOSITS; i++) {
      tx.set(depositPath(`deposit${i}`), {
        uid: `member${String(i).padStart(7, '0')}`,
        amount: 100,
        currency: 'USDT',
        proofUrl: null,
        status: 'pending',
        createdAt: Timestamp.fromMillis(t0 + i * 1000),
      });
    }
  });
}

const figures = (ms: number[]) => {
  const s = [...ms].sort((a, b) => a - b);
  const f = (n: number | undefined) => (n ?? NaN).toFixed(1);
  return `${f(s[0])} / ${f(s[Math.floor(s.length / 2)])} / ${f(s.at(-1))} ms`;
};

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

async function rows(label: string, run: () => Promise<unknown>): Promise<void> {
  const ms: number[] = [];
  for (let i = 0; i < 3; i++) ms.push(await timed(run));
  console.log(`${label.padEnd(64)} ${figures(ms)}`);
}

const dir = mkdtempSync(path.join(tmpdir(), 'kq-bench-staff-lists-'));
const store = openSqliteStore(dir);
try {
  const filled = await timed(() => fill(store));
  console.log(
    `${MEMBERS} members, ${LOG} log entries, ${DEPOSITS} waiting deposits made in ${(filled / 1000).toFixed(1)} s`,
  );
  console.log('row (min / median / max of 3)');
  await rows('members: first page, no search', () =>
    findMembers(store, { search: '', after: null, limit: 50 }),
  );
  const first = await findMembers(store, { search: '', after: null, limit: 50 });
  await rows('members: the page after', () =>
    findMembers(store, { search: '', after: first.next, limit: 50 }),
  );
  await rows('members: a name prefix, first page (matches early)', () =>
    findMembers(store, { search: 'first1', after: null, limit: 50 }),
  );
  await rows('members: a rare phone, one slice of the scan', () =>
    findMembers(store, { search: `+1555${String(MEMBERS - 1).padStart(7, '0')}`, after: null, limit: 50 }),
  );
  await rows('members: a rare phone, the whole directory slice after slice', async () => {
    let after: string | null = null;
    for (;;) {
      const page = await findMembers(store, {
        search: `+1555${String(MEMBERS - 1).padStart(7, '0')}`,
        after,
        limit: 50,
      });
      if (page.next === null) return;
      after = page.next;
    }
  });
  await rows('staff log: first page, newest first', () => staffLogPage(store, { limit: 50 }));
  const logFirst = await staffLogPage(store, { limit: 50 });
  await rows('staff log: the page after', () => staffLogPage(store, { before: logFirst.next, limit: 50 }));
  await rows('staff log: one member', () => staffLogPage(store, { memberUid: 'member0000007', limit: 50 }));
  await rows('staff log: filtered on who (1 in 7)', () => staffLogPage(store, { who: 'kim', limit: 50 }));
  await rows(`deposits queue: the ${DEPOSITS} waiting`, () =>
    store.runTransaction((tx) => tx.query({ collection: 'deposits', where: [['status', 'pending']] })),
  );
} finally {
  await store.close();
  rmSync(dir, { recursive: true, force: true });
}
