import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { auditBooks, listMembers, listPending, type OpStore } from 'kelvaro_operations';
import { createMemoryStore, fundWallet, registerMember } from 'kelvaro_operations/testing';
import { openSqliteStore, type SqliteStore } from '../../src/db/sqlite_store';

let dir = '';
let sqlite: SqliteStore;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'kq-audit-'));
  sqlite = openSqliteStore(dir);
});
afterEach(async () => {
  await sqlite.close();
  rmSync(dir, { recursive: true, force: true });
});

const hosts: [string, () => OpStore][] = [
  ['SQLite snapshot', () => sqlite],
  ['transactions only (in memory)', () => createMemoryStore()],
];

describe.each(hosts)('audit over %s', (_name, open) => {
  it('checks every member across pages, and finds entries of nobody and a balance no entry explains', async () => {
    const store = open();
    // Pages of 4 over 11 members, so paging itself is under test.
    const uids: string[] = [];
    for (let i = 0; i < 11; i++) uids.push(await registerMember(store, { username: `m${i}` }));
    await fundWallet(store, uids[0] ?? '', 10);
    await fundWallet(store, uids[10] ?? '', 7.5);
    await store.runTransaction(async (tx) => {
      tx.merge(`users/${uids[7]}`, { balances: { wallet: 0.01, earnings: 0, tokens: 0, referral: 0 } });
      tx.set('transactions/orphan1', { uid: 'gone', type: 'deposit', amount: 3, createdAt: store.now() });
    });

    const report = await auditBooks(store, { pageSize: 4 });
    expect(report.members).toBe(11);
    expect(report.entries).toBe(3);
    expect(report.mismatches).toEqual([
      expect.objectContaining({ uid: uids[7], what: 'wallet', balanceCents: 1, ledgerCents: 0 }),
      expect.objectContaining({ uid: 'gone', email: '', what: 'wallet', balanceCents: 0, ledgerCents: 300 }),
    ]);
    const wallets = report.lines.filter((l) => l.what === 'wallet' && l.ledgerCents > 0);
    expect(new Map(wallets.map((l) => [l.uid, l.ledgerCents]))).toEqual(
      new Map([
        [uids[0], 1000],
        [uids[10], 750],
        ['gone', 300],
      ]),
    );
    expect((await listMembers(store)).map((m) => m.uid)).toEqual([...uids].sort());
  });
});

describe('the SQLite snapshot', () => {
  it('lets transfers commit while it reads, and keeps seeing the state it started from', async () => {
    const ann = await registerMember(sqlite, { username: 'ann' });
    await fundWallet(sqlite, ann, 10);
    const seen = await sqlite.readSnapshot(async (view) => {
      const before = await view.read((tx) => tx.get(`users/${ann}`));
      // Would wait forever if the snapshot held the writer lock.
      await fundWallet(sqlite, ann, 5);
      const after = await view.read((tx) => tx.query({ collection: 'transactions', where: [['uid', ann]] }));
      return { before, after: after.length };
    });
    expect((seen.before?.balances as Record<string, number>).wallet).toBe(10);
    expect(seen.after).toBe(1);
    expect((sqlite.readDoc(`users/${ann}`)?.balances as Record<string, number>).wallet).toBe(15);
  });

  it('pages ids and distinct uids in order, from the start and after a given value', async () => {
    await sqlite.runTransaction(async (tx) => {
      for (const [id, uid] of [
        ['c', 'u2'],
        ['a', 'u1'],
        ['b', 'u2'],
        ['d', 'u3'],
        ['e', 7],
      ] as const)
        tx.set(`tokens/${id}`, { uid, amount: 1 });
    });
    const got = await sqlite.readSnapshot(async (view) => ({
      first: (await view.page('tokens', null, 2)).map((d) => d.id),
      next: (await view.page('tokens', 'b', 10)).map((d) => d.id),
      uids: await view.uids('tokens', null, 10),
      uidsAfter: await view.uids('tokens', 'u1', 1),
    }));
    expect(got).toEqual({
      first: ['a', 'b'],
      next: ['c', 'd', 'e'],
      uids: ['u1', 'u2', 'u3'],
      uidsAfter: ['u2'],
    });
  });

  it('finds pending reviews through the status index', async () => {
    const plan = sqlite.reader
      .prepare(
        `EXPLAIN QUERY PLAN SELECT id FROM docs WHERE collection = ? AND json_extract(data, '$.status') = ? AND json_type(data, '$.status') = 'text'`,
      )
      .all('deposits', 'pending') as { detail: string }[];
    expect(plan.map((p) => p.detail).join(' ')).toMatch(/USING INDEX docs_by_status/);
    await sqlite.runTransaction(async (tx) => {
      tx.set('deposits/d1', { uid: 'u', status: 'pending', amount: 5 });
      tx.set('deposits/d2', { uid: 'u', status: 'approved', amount: 5 });
    });
    expect((await listPending(sqlite)).deposits.map((d) => d.id)).toEqual(['d1']);
  });
});
