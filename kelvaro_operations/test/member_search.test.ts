import { describe, expect, it } from 'vitest';
import { SCAN_PER_CALL, findMembers, userPath } from 'kelvaro_operations';
import {
  call,
  createMemoryStore,
  registerMember,
  registerStaff,
  type MemoryStore,
} from 'kelvaro_operations/testing';

async function directory(): Promise<{ store: MemoryStore; uids: Record<string, string> }> {
  const store = createMemoryStore();
  const uids: Record<string, string> = {};
  for (const [username, firstName, lastName, email] of [
    ['annie', 'Ann', 'Lee', 'ann.lee@example.test'],
    ['bobby', 'Bob', 'Annand', 'bob@example.test'],
    ['carla', 'Carla', 'Diaz', 'CARLA@Example.test'],
  ] as const) {
    uids[username] = await registerMember(store, { username, firstName, lastName, email });
  }
  await store.runTransaction(async (tx) =>
    tx.merge(userPath(uids.carla ?? ''), { phone: '+44 7700 900123', fullName: 'Carla Diaz' }),
  );
  return { store, uids };
}

const usernames = (page: { members: readonly { username: string }[] }) =>
  page.members.map((m) => m.username).sort();

describe('the staff members search', () => {
  it.each([
    ['', ['annie', 'bobby', 'carla']],
    ['ann', ['annie', 'bobby']], // a first name and a last name both start with it
    ['ANN.LEE@', ['annie']],
    ['carla@example', ['carla']],
    ['+447700', ['carla']],
    ['+44 7700 90', ['carla']],
    ['diaz', ['carla']],
    ['lee', ['annie']],
    ['nne', []], // inside a word is not a prefix
    ['nobody', []],
  ])('"%s" finds %j', async (search, expected) => {
    const { store } = await directory();
    const page = await findMembers(store, { search, after: null, limit: 50 });
    expect(usernames(page)).toEqual(expected);
    expect(page.next).toBeNull();
  });

  it('finds a member by uid and by username prefix without regard to case', async () => {
    const { store, uids } = await directory();
    const uid = uids.bobby ?? '';
    expect(usernames(await findMembers(store, { search: uid, after: null, limit: 50 }))).toEqual(['bobby']);
    expect(usernames(await findMembers(store, { search: 'CAR', after: null, limit: 50 }))).toEqual(['carla']);
  });

  it('pages with a cursor: every member once, in uid order', async () => {
    const { store } = await directory();
    const seen: string[] = [];
    let after: string | null = null;
    for (let calls = 0; calls < 10; calls += 1) {
      const page = await findMembers(store, { search: '', after, limit: 2 });
      seen.push(...page.members.map((m) => m.uid));
      if (page.next === null) break;
      after = page.next;
    }
    expect(seen).toEqual([...seen].sort());
    expect(new Set(seen).size).toBe(3);
  });

  it('reads a bounded number of members a call and says where to go on', async () => {
    const store = createMemoryStore();
    for (let i = 0; i < SCAN_PER_CALL + 10; i += 1) await registerMember(store, { username: `m${i}` });
    const last = await registerMember(store, { username: 'zz-needle', uid: 'zzzzzzzzzzzzzzzzzzzz' });
    const first = await findMembers(store, { search: 'zz-needle', after: null, limit: 50 });
    expect(first).toMatchObject({ members: [], scanned: SCAN_PER_CALL });
    expect(first.next).not.toBeNull();
    const second = await findMembers(store, { search: 'zz-needle', after: first.next, limit: 50 });
    expect(second.members.map((m) => m.uid)).toEqual([last]);
    expect(second.next).toBeNull();
  }, 60_000);

  it('is a staff call: a member is refused, staff get a page and no staff log entry', async () => {
    const { store, uids } = await directory();
    const staff = await registerStaff(store, 'sam@staff.test');
    const member = uids.annie ?? '';
    await expect(call(store, 'staffFindMembers', member, { search: 'a' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    const answer = (await call(store, 'staffFindMembers', staff, { search: 'bob', limit: 10 })) as {
      members: { username: string; phone: string }[];
    };
    expect(answer.members.map((m) => m.username)).toEqual(['bobby']);
    expect([...store.docs.keys()].filter((p) => p.startsWith('staff_log/'))).toEqual([]);
    await expect(call(store, 'staffFindMembers', staff, { limit: 1000 })).rejects.toMatchObject({
      code: 'failed-precondition',
    });
  });
});
