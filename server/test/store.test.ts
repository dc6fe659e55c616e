import { statSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Timestamp } from 'kelvaro_shared';
import { PAGE_CASES, PAGE_FIXTURE, pageQueryOf } from 'kelvaro_operations/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Tx } from 'kelvaro_operations';
import { DATABASE_FILE, openSqliteStore, type CommitEvent, type SqliteStore } from '../src/db/sqlite_store';
import { SCHEMA_VERSION } from '../src/db/schema';
import { makeDataDir } from './support/server';

let dir: string;
let store: SqliteStore;
const others: SqliteStore[] = [];

beforeEach(async () => {
  dir = await makeDataDir();
  store = openSqliteStore(dir);
});

afterEach(async () => {
  for (const other of others.splice(0)) await other.close();
  await store.close();
  await rm(dir, { recursive: true, force: true });
});

const tick = () => new Promise((resolve) => setTimeout(resolve, 1));

describe('transactions', () => {
  it('keeps concurrent read-modify-write transactions isolated even when they await', async () => {
    await store.runTransaction(async (tx) => tx.set('counters/c', { n: 0 }));
    await Promise.all(
      Array.from({ length: 50 }, () =>
        store.runTransaction(async (tx) => {
          const current = (await tx.get('counters/c'))?.['n'] as number;
          await tick();
          tx.set('counters/c', { n: current + 1 });
        }),
      ),
    );
    expect(store.readDoc('counters/c')).toEqual({ n: 50 });
  });

  it('rolls back every write of a transaction that throws, and reports no change', async () => {
    const events: CommitEvent[] = [];
    store.onCommit((e) => events.push(e));
    await expect(
      store.runTransaction(async (tx) => {
        tx.set('deposits/a', { uid: 'u1' });
        tx.merge('users/u1', { blocked: true });
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(store.readDoc('deposits/a')).toBeUndefined();
    expect(store.readDoc('users/u1')).toBeUndefined();
    expect(events).toEqual([]);
  });

  it('merges top-level fields and replaces on set', async () => {
    await store.runTransaction(async (tx) => tx.set('users/u1', { a: 1, nested: { x: 1, y: 2 } }));
    await store.runTransaction(async (tx) => tx.merge('users/u1', { b: 2, nested: { x: 5 } }));
    expect(store.readDoc('users/u1')).toEqual({ a: 1, b: 2, nested: { x: 5 } });
    await store.runTransaction(async (tx) => tx.set('users/u1', { c: 3 }));
    expect(store.readDoc('users/u1')).toEqual({ c: 3 });
    await store.runTransaction(async (tx) => tx.delete('users/u1'));
    expect(store.readDoc('users/u1')).toBeUndefined();
  });

  it('refuses values that JSON would silently change, and nested transactions', async () => {
    for (const bad of [
      { n: NaN },
      { n: Infinity },
      { u: undefined },
      { d: new Date() },
      { $x: 1 },
      { list: [1, undefined] },
    ]) {
      await expect(
        store.runTransaction(async (tx) => tx.set('x/y', bad as Record<string, unknown>)),
      ).rejects.toThrow();
    }
    await expect(store.runTransaction(async () => store.runTransaction(async () => 1))).rejects.toThrow(
      /inside a transaction/,
    );
    expect(store.readDoc('x/y')).toBeUndefined();
  });

  it('rolls back a transaction that never ends, and the next writer gets its turn', async () => {
    const impatient = openSqliteStore(dir, { transactionTimeoutMs: 100 });
    others.push(impatient);
    await expect(
      impatient.runTransaction(async (tx) => {
        tx.set('plans/stuck', { n: 1 });
        await new Promise(() => undefined);
      }),
    ).rejects.toThrow(/rolled back/);
    await impatient.runTransaction(async (tx) => tx.set('plans/next', { n: 2 }));
    expect(impatient.readDoc('plans/stuck')).toBeUndefined();
    expect(impatient.readDoc('plans/next')).toEqual({ n: 2 });
  });

  it('stores timestamps tagged and reads them back as Timestamp values', async () => {
    const at = new Timestamp(1_700_000_000, 123_456_000);
    await store.runTransaction(async (tx) => tx.set('tokens/t', { postDate: at, list: [at], map: { at } }));
    expect(store.readDocRaw('tokens/t')).toBe(
      '{"postDate":{"$timestamp":{"seconds":1700000000,"nanoseconds":123456000}},' +
        '"list":[{"$timestamp":{"seconds":1700000000,"nanoseconds":123456000}}],' +
        '"map":{"at":{"$timestamp":{"seconds":1700000000,"nanoseconds":123456000}}}}',
    );
    const back = await store.runTransaction(async (tx) => tx.get('tokens/t'));
    expect(back?.['postDate']).toBeInstanceOf(Timestamp);
    expect((back?.['postDate'] as Timestamp).isEqual(at)).toBe(true);
  });

  it('migrates a new file and refuses a file from a newer server', async () => {
    expect(store.reader.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect(SCHEMA_VERSION).toBeGreaterThanOrEqual(2);
    const other = await makeDataDir();
    try {
      const raw = new Database(path.join(other, DATABASE_FILE));
      raw.pragma('user_version = 99');
      raw.close();
      expect(() => openSqliteStore(other)).toThrow(/newer server/);
    } finally {
      await rm(other, { recursive: true, force: true });
    }
  });

  it('copies committed pages into the database file in the background', async () => {
    const file = path.join(dir, DATABASE_FILE);
    const before = statSync(file).size;
    for (let i = 0; i < 20; i++) {
      await store.runTransaction(async (tx) => {
        for (let j = 0; j < 25; j++) tx.set(`plans/p${i}_${j}`, { text: 'x'.repeat(2000) });
      });
    }
    // Far below the writer's own checkpoint threshold, so only the background checkpoint moves pages.
    const started = Date.now();
    while (statSync(file).size < before + 1_000_000 && Date.now() - started < 15_000)
      await new Promise((r) => setTimeout(r, 50));
    expect(statSync(file).size).toBeGreaterThan(before + 1_000_000);
  });

  it('uses the clock it was given and makes 20-character URL-safe ids', () => {
    const fixed = new Timestamp(42, 0);
    const clocked = openSqliteStore(dir, { clock: () => fixed });
    others.push(clocked);
    expect(clocked.now()).toBe(fixed);
    const ids = new Set(Array.from({ length: 1000 }, () => store.newId()));
    expect(ids.size).toBe(1000);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  });
});

describe('queries', () => {
  const ts = (s: number) => new Timestamp(s, 0);
  beforeEach(async () => {
    await store.runTransaction(async (tx) => {
      tx.set('deposits/d1', { uid: 'u1', createdAt: ts(300), amount: 10 });
      tx.set('deposits/d2', { uid: 'u1', createdAt: ts(100), amount: 20 });
      tx.set('deposits/d3', { uid: 'u1', amount: 30 }); // no createdAt
      tx.set('deposits/d4', { uid: 'u2', createdAt: ts(200), amount: 40 });
      tx.set('deposits/d5', { uid: 'u1', createdAt: ts(100), amount: 50 }); // ties with d2
      tx.set('plans/b', { active: true, sortOrder: 2 });
      tx.set('plans/a', { active: true, sortOrder: 1 });
      tx.set('plans/c', { active: 1, sortOrder: 0 }); // the number 1 is not true
      tx.set('plans/d', { active: false, sortOrder: 3 });
      tx.set('plans/e', { active: true, sortOrder: 1 });
      tx.set('mixed/m1', { v: 'text' });
      tx.set('mixed/m2', { v: 5 });
      tx.set('mixed/m3', { v: null });
      tx.set('mixed/m4', { v: ts(1) });
      tx.set('mixed/m5', { v: true });
      tx.set('mixed/m6', { v: 2.5 });
      tx.set('mixed/m7', { v: { k: 1 } });
      tx.set('mixed/m8', { v: [1] });
    });
  });

  const ids = (q: Parameters<SqliteStore['query']>[0]) => store.query(q).map((d) => d.id);

  it.each([
    [
      'newest first, without documents lacking the order field',
      { collection: 'deposits', where: [['uid', 'u1']], orderBy: { field: 'createdAt', direction: 'desc' } },
      ['d1', 'd2', 'd5'],
    ],
    [
      'ascending, equal values by id',
      { collection: 'deposits', where: [['uid', 'u1']], orderBy: { field: 'createdAt', direction: 'asc' } },
      ['d2', 'd5', 'd1'],
    ],
    [
      'no order: every match by id',
      { collection: 'deposits', where: [['uid', 'u1']] },
      ['d1', 'd2', 'd3', 'd5'],
    ],
    [
      'two equality filters',
      {
        collection: 'deposits',
        where: [
          ['uid', 'u1'],
          ['amount', 20],
        ],
      },
      ['d2'],
    ],
    [
      'a number matches an integer-valued real',
      { collection: 'deposits', where: [['amount', 20.0]] },
      ['d2'],
    ],
    [
      'true matches only the truth value',
      { collection: 'plans', where: [['active', true]], orderBy: { field: 'sortOrder', direction: 'asc' } },
      ['a', 'e', 'b'],
    ],
    ['a timestamp filter', { collection: 'deposits', where: [['createdAt', ts(100)]] }, ['d2', 'd5']],
    ['a map filter', { collection: 'mixed', where: [['v', { k: 1 }]] }, ['m7']],
    ['null matches null only', { collection: 'mixed', where: [['v', null]] }, ['m3']],
    [
      'mixed kinds order by kind then value',
      { collection: 'mixed', where: [], orderBy: { field: 'v', direction: 'asc' } },
      ['m3', 'm5', 'm6', 'm2', 'm4', 'm1', 'm8', 'm7'],
    ],
    ['a text never matches a number', { collection: 'deposits', where: [['amount', '20']] }, []],
  ] as const)('%s', (_name, query, expected) => {
    expect(ids(query as Parameters<SqliteStore['query']>[0])).toEqual(expected);
  });

  it('sees its own uncommitted writes inside a transaction', async () => {
    const seen = await store.runTransaction(async (tx) => {
      tx.set('deposits/d9', { uid: 'u9', createdAt: ts(1) });
      return (await tx.query({ collection: 'deposits', where: [['uid', 'u9']] })).map((d) => d.id);
    });
    expect(seen).toEqual(['d9']);
  });
});

describe('commit notifications', () => {
  it('reports the changed paths of each commit of this process, in commit order', async () => {
    const events: string[][] = [];
    store.onCommit((e) => events.push([...e.paths].sort()));
    await store.runTransaction(async (tx) => {
      tx.set('a/1', { n: 1 });
      tx.set('b/2', { n: 2 });
    });
    await store.runTransaction(async () => undefined);
    await store.runTransaction(async (tx) => tx.delete('a/1'));
    expect(events).toEqual([['a/1', 'b/2'], ['a/1']]);
  });

  // The live hub drops a document from its old owner's subscriptions by these paths.
  it.each([
    ['set to another owner, unread', (tx: Tx) => tx.set('d/a', { uid: 'u2' }), ['d/a']],
    [
      'set to another owner after a read',
      async (tx: Tx) => {
        await tx.get('d/a');
        tx.set('d/a', { uid: 'u2' });
      },
      ['d/a'],
    ],
    [
      'set to the same owner after a read',
      async (tx: Tx) => {
        await tx.get('d/a');
        tx.set('d/a', { uid: 'u1', n: 2 });
      },
      [],
    ],
    [
      'read, then written twice back to its owner',
      async (tx: Tx) => {
        await tx.get('d/a');
        tx.set('d/a', { uid: 'u2' });
        await tx.get('d/a');
        tx.set('d/a', { uid: 'u1' });
      },
      [],
    ],
    ['merged to another owner', (tx: Tx) => tx.merge('d/a', { uid: 'u3' }), ['d/a']],
    [
      'read, then deleted',
      async (tx: Tx) => {
        await tx.get('d/a');
        tx.delete('d/a');
      },
      ['d/a'],
    ],
    [
      'losing its uid after a read',
      async (tx: Tx) => {
        await tx.get('d/a');
        tx.set('d/a', { n: 1 });
      },
      ['d/a'],
    ],
    [
      'a new document, read first',
      async (tx: Tx) => {
        await tx.get('d/new');
        tx.set('d/new', { uid: 'u1' });
      },
      [],
    ],
  ] as const)('names a document whose owner changed: %s', async (_name, change, expected) => {
    await store.runTransaction(async (tx) => tx.set('d/a', { uid: 'u1' }));
    const events: CommitEvent[] = [];
    store.onCommit((e) => events.push(e));
    await store.runTransaction(async (tx) => change(tx));
    expect(events.map((e) => e.ownerChanged)).toEqual([expected]);
  });

  it('notices a commit made through another store on the same file (another process)', async () => {
    const seen: string[] = [];
    store.onCommit((e) => seen.push(...e.paths));
    const staff = openSqliteStore(dir);
    others.push(staff);
    await staff.runTransaction(async (tx) => tx.merge('users/u1', { blocked: true }));
    const started = Date.now();
    while (!seen.includes('users/u1') && Date.now() - started < 15_000)
      await new Promise((r) => setTimeout(r, 20));
    expect(seen).toContain('users/u1');
    expect(store.readDoc('users/u1')).toEqual({ blocked: true });
  });

  it('a writer of another process waits for an open transaction instead of failing', async () => {
    const staff = openSqliteStore(dir);
    others.push(staff);
    let release!: () => void;
    const holding = store.runTransaction(async (tx) => {
      tx.set('counters/c', { n: 1 });
      await new Promise<void>((resolve) => (release = resolve));
    });
    await new Promise((r) => setTimeout(r, 20));
    const waiting = staff.runTransaction(async (tx) => {
      const n = (await tx.get('counters/c'))?.['n'] as number;
      tx.set('counters/c', { n: n + 1 });
    });
    setTimeout(() => release(), 100);
    await Promise.all([holding, waiting]);
    expect(store.readDoc('counters/c')).toEqual({ n: 2 });
  });
});

describe('pages outside transactions', () => {
  it.each(PAGE_CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await store.runTransaction(async (tx) => {
      for (const [p, data] of Object.entries(PAGE_FIXTURE)) tx.set(p, data);
    });
    const page = await store.queryPage(pageQueryOf(c));
    expect(page.map((d) => d.id)).toEqual(c.ids);
  });

  it('walks the due-time index instead of the whole collection', () => {
    const plan = store.reader
      .prepare(
        `EXPLAIN QUERY PLAN SELECT id FROM docs WHERE collection = 'investments'
         AND json_extract(data, '$.nextPayoutAt."$timestamp".seconds') <= 5
         ORDER BY json_extract(data, '$.nextPayoutAt."$timestamp".seconds'),
           json_extract(data, '$.nextPayoutAt."$timestamp".nanoseconds'), id LIMIT 10`,
      )
      .all() as { detail: string }[];
    const details = plan.map((r) => r.detail).join('\n');
    expect(details).toContain('docs_by_next_payout');
    expect(details).not.toContain('TEMP B-TREE');
  });

  it.each([
    ['a list value', { collection: 'investments', where: [['tags', ['x']]], limit: 5 }],
    ['a page of none', { collection: 'investments', where: [], limit: 0 }],
    [
      'a bad due field',
      { collection: 'investments', where: [], due: { field: 'a b', atOrBefore: Timestamp.now() }, limit: 5 },
    ],
  ])('refuses %s', async (_name, query) => {
    await expect(store.queryPage(query as never)).rejects.toThrow(TypeError);
  });
});
