// The expression indexes hold only documents that have their field, so writes of other
// documents cost them nothing; the store's queries on those fields must still use them,
// and answer the same, on a new file and on one upgraded from before.

import { rm } from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Timestamp } from 'kelvaro_shared';
import type { PageQuery, StoreQuery } from 'kelvaro_operations';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { planPage, planQuery } from '../src/db/query';
import { migrate, SCHEMA_VERSION } from '../src/db/schema';
import { UIDS_AFTER_SQL } from '../src/db/snapshot';
import { COUNT_BY_UID_SQL, DATABASE_FILE, openSqliteStore, type SqliteStore } from '../src/db/sqlite_store';
import { makeDataDir } from './support/server';

const ts = (seconds: number) => new Timestamp(seconds, 0);
const tagged = (seconds: number) => ({ $timestamp: { seconds, nanoseconds: 0 } });

// Documents with and without the indexed fields, as stored text (so a file of an older
// schema can be filled with them too).
const FIXTURE: Record<string, Record<string, unknown>> = {
  'transactions/t1': { uid: 'u1', amount: 5 },
  'transactions/t2': { uid: 'u2', amount: 6 },
  'transactions/t3': { uid: 'u1', amount: 7 },
  'transactions/t4': { uid: null, amount: 8 },
  'rate_limits/r1': { windowStart: 1, count: 2 },
  'users/u1': { email: 'a@example.test', balances: { wallet: 5 } },
  'deposits/d1': { uid: 'u1', status: 'pending' },
  'deposits/d2': { uid: 'u2', status: 'approved' },
  'deposits/d3': { uid: 'u1' },
  'investments/i1': { uid: 'u1', status: 'active', nextPayoutAt: tagged(100) },
  'investments/i2': { uid: 'u2', status: 'active', nextPayoutAt: tagged(300) },
  'investments/i3': { uid: 'u1', status: 'matured' },
};

/** A fixture document as the operations write it: stored times as Timestamp values. */
function asFields(data: Record<string, unknown>): Record<string, unknown> {
  const due = data['nextPayoutAt'] as ReturnType<typeof tagged> | undefined;
  return due === undefined ? data : { ...data, nextPayoutAt: ts(due.$timestamp.seconds) };
}

const UID_QUERY: StoreQuery = { collection: 'transactions', where: [['uid', 'u1']] };
const STATUS_QUERY: StoreQuery = { collection: 'deposits', where: [['status', 'pending']] };
const DUE_QUERY: PageQuery = {
  collection: 'investments',
  where: [['status', 'active']],
  due: { field: 'nextPayoutAt', atOrBefore: ts(200) },
  limit: 10,
};

/** The store's own statements, with the index each must walk. */
const PLANS: [string, () => { sql: string; params: unknown[] }, string][] = [
  ['a query by uid', () => planQuery(UID_QUERY), 'docs_by_uid'],
  ['a query by status', () => planQuery(STATUS_QUERY), 'docs_by_status'],
  ['a count by uid', () => ({ sql: COUNT_BY_UID_SQL, params: ['transactions', 'u1'] }), 'docs_by_uid'],
  [
    'the uids of a collection',
    () => ({ sql: UIDS_AFTER_SQL, params: ['transactions', '', 10] }),
    'docs_by_uid',
  ],
  ['a page of due documents', () => planPage(DUE_QUERY), 'docs_by_next_payout'],
];

function planOf(db: Database.Database, sql: string, params: unknown[]): string {
  const rows = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[];
  return rows.map((r) => r.detail).join('\n');
}

async function answers(store: SqliteStore) {
  return {
    byUid: store.query(UID_QUERY).map((d) => d.id),
    byStatus: store.query(STATUS_QUERY).map((d) => d.id),
    count: store.countByUid('transactions', 'u1'),
    due: (await store.queryPage(DUE_QUERY)).map((d) => d.id),
    uids: await store.readSnapshot((view) => view.uids('transactions', null, 10)),
  };
}

const EXPECTED = {
  byUid: ['t1', 't3'],
  byStatus: ['d1'],
  count: 2,
  due: ['i1'],
  uids: ['u1', 'u2'],
};

let dir: string;
beforeEach(async () => {
  dir = await makeDataDir();
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('indexes of some documents only', () => {
  it.each(PLANS)('%s walks its index', async (_name, plan, index) => {
    const store = openSqliteStore(dir);
    try {
      const { sql, params } = plan();
      const detail = planOf(store.reader, sql, params);
      expect(detail).toMatch(new RegExp(`USING (COVERING )?INDEX ${index}\\b`));
      expect(detail).not.toContain('TEMP B-TREE');
    } finally {
      await store.close();
    }
  });

  it('answers queries on the indexed fields, also after a document gains or loses its field', async () => {
    const store = openSqliteStore(dir);
    try {
      await store.runTransaction(async (tx) => {
        for (const [p, data] of Object.entries(FIXTURE)) tx.set(p, asFields(data));
      });
      expect(await answers(store)).toEqual(EXPECTED);

      await store.runTransaction(async (tx) => {
        tx.set('transactions/t1', { amount: 5 }); // loses its uid
        tx.set('transactions/t4', { uid: 'u1', amount: 8 }); // gains one
        tx.merge('deposits/d2', { status: 'pending' });
        tx.set('investments/i1', { uid: 'u1', status: 'active' }); // paid out: nothing more due
        tx.merge('investments/i2', { nextPayoutAt: ts(150) });
      });
      expect(await answers(store)).toEqual({
        ...EXPECTED,
        byUid: ['t3', 't4'],
        byStatus: ['d1', 'd2'],
        due: ['i2'],
      });
    } finally {
      await store.close();
    }
  });

  it('upgrades a file whose indexes held every document, with the same answers', async () => {
    const old = new Database(path.join(dir, DATABASE_FILE));
    try {
      // Schema 11: the last whose expression indexes held every document.
      migrate(old, 11);
      const insert = old.prepare('INSERT INTO docs (collection, id, data) VALUES (?, ?, ?)');
      for (const [p, data] of Object.entries(FIXTURE)) {
        const [collection, id] = p.split('/');
        insert.run(collection, id, JSON.stringify(data));
      }
    } finally {
      old.close();
    }
    const store = openSqliteStore(dir);
    try {
      expect(store.reader.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      expect(store.preMigrationCopy).toBeDefined();
      expect(await answers(store)).toEqual(EXPECTED);
      for (const [, plan, index] of PLANS) {
        const { sql, params } = plan();
        expect(planOf(store.reader, sql, params)).toContain(index);
      }
      expect(store.reader.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      await store.close();
    }
  });
});
