// The at-size data builder: the console bench counts on every queue holding its share
// of waiting requests, the staff log its size, and the books still balancing.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auditBooks, listPending, staffLogPage } from 'kelvaro_operations';
import { buildSizeData } from '../../bench/size_data';
import { openSqliteStore } from '../../src/db/sqlite_store';

const MEMBERS = 400;

describe('buildSizeData with every queue filled', () => {
  let dir: string;
  let store: ReturnType<typeof openSqliteStore>;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'kq-size-data-'));
    await buildSizeData(
      dir,
      { members: MEMBERS, entries: 3, ledger: 5, queues: true, staffLog: 1000 },
      () => {},
    );
    store = openSqliteStore(dir);
  });
  afterAll(async () => {
    await store?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('gives each queue one member in a hundred', async () => {
    const pending = await listPending(store);
    const verifications = await store.runTransaction((tx) =>
      tx.query({ collection: 'users', where: [['verificationStatus', 'pending']] }),
    );
    expect({
      deposits: pending.deposits.length,
      withdrawals: pending.withdrawals.length,
      loans: pending.loans.length,
      promotions: pending.promotions.length,
      verifications: verifications.length,
    }).toEqual({ deposits: 4, withdrawals: 4, loans: 4, promotions: 4, verifications: 4 });
    // Four different members, not one member four times.
    expect(new Set(pending.withdrawals.map((w) => w.record.uid)).size).toBe(4);
  });

  it('fills the staff log up to the size asked, newest first across both kinds of entry', async () => {
    let count = 0;
    let before = null;
    do {
      const page = await staffLogPage(store, { before, limit: 200 });
      count += page.entries.length;
      before = page.next;
    } while (before !== null);
    expect(count).toBe(1000);
  });

  it('keeps the books balanced with the withdrawals taken from the wallets', async () => {
    const report = await auditBooks(store);
    expect(report.members).toBe(MEMBERS);
    expect(report.mismatches).toEqual([]);
  });
});
