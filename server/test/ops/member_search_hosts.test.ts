// The staff members search on SQLite, which reads what it matches on from an index of
// its own, against the in-memory store, which reads whole documents: the same members
// found, in the same pages, with the same rows.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findMembers, userPath, type MemberSearchPage, type OpStore } from 'kelvaro_operations';
import { createMemoryStore, fundWallet, registerMember } from 'kelvaro_operations/testing';
import { openSqliteStore, type SqliteStore } from '../../src/db/sqlite_store';

const MEMBERS = [
  { uid: 'u-ann', username: 'annie', firstName: 'Ann', lastName: 'Lee', email: 'ann.lee@example.test' },
  { uid: 'u-bob', username: 'bobby', firstName: 'Bob', lastName: 'Annand', email: 'bob@example.test' },
  {
    uid: 'u-carla',
    username: 'carla',
    firstName: 'Carla',
    lastName: 'Diaz',
    email: 'CARLA@Example.test',
    phone: '+44 (7700) 900-123',
  },
  { uid: 'u-emile', username: 'emile', firstName: 'Émile', lastName: 'Ørsted', email: 'e@example.test' },
  { uid: 'u-gone', username: 'gone', firstName: 'Gone', lastName: 'Away', email: 'gone@example.test' },
] as const;

async function fill(store: OpStore): Promise<void> {
  for (const m of MEMBERS) await registerMember(store, { phone: '', ...m });
  await fundWallet(store, 'u-bob', 12.5);
  await store.runTransaction(async (tx) => tx.merge(userPath('u-gone'), { closed: true }));
}

let dir = '';
let sqlite: SqliteStore;
const memory = createMemoryStore();

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'kq-member-search-'));
  sqlite = openSqliteStore(dir);
  await fill(sqlite);
  await fill(memory);
});
afterAll(async () => {
  await sqlite?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Every page of a search, `limit` members at a time. */
async function allPages(store: OpStore, search: string, limit: number): Promise<MemberSearchPage[]> {
  const pages: MemberSearchPage[] = [];
  let after: string | null = null;
  do {
    const page = await findMembers(store, { search, after, limit });
    pages.push(page);
    after = page.next;
  } while (after !== null && pages.length < 20);
  return pages;
}

describe('the members search on SQLite and in memory', () => {
  it.each([
    ['', ['u-ann', 'u-bob', 'u-carla', 'u-emile', 'u-gone']],
    ['ann', ['u-ann', 'u-bob']],
    ['ANN.LEE@', ['u-ann']],
    ['carla@example', ['u-carla']],
    ['+447700900', ['u-carla']], // the phone without its separators
    ['+44 (7700) 9', ['u-carla']],
    ['émile', ['u-emile']],
    ['ØRS', ['u-emile']],
    ['u-bo', ['u-bob']], // the uid
    ['gone', ['u-gone']], // found by username, named as closed
    ['nne', []],
  ])('"%s" finds %j, page for page alike', async (search, expected) => {
    const [onDisk, inMemory] = await Promise.all([allPages(sqlite, search, 1), allPages(memory, search, 1)]);
    expect(onDisk).toEqual(inMemory);
    expect(onDisk.flatMap((p) => p.members.map((m) => m.uid))).toEqual(expected);
  });

  it('answers each member with the whole document: balance, phone and a closed member unnamed', async () => {
    const { members } = await findMembers(sqlite, { search: '', after: null, limit: 50 });
    const byUid = new Map(members.map((m) => [m.uid, m]));
    expect(byUid.get('u-bob')).toMatchObject({ wallet: 12.5, name: 'Bob Annand' });
    expect(byUid.get('u-carla')?.phone).toBe('+44 (7700) 900-123');
    expect(byUid.get('u-gone')?.name).not.toContain('Gone');
    expect(members).toEqual((await findMembers(memory, { search: '', after: null, limit: 50 })).members);
  });
});
