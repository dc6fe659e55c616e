import { describe, expect, it } from 'vitest';
import { LOG_SCAN_PER_CALL, staffLogPage, staffLogPath } from 'kelvaro_operations';
import { Timestamp } from 'kelvaro_shared';
import { call, createMemoryStore, registerStaff, type MemoryStore } from 'kelvaro_operations/testing';

const T0 = Date.UTC(2026, 11, 1);
const HOUR = 3_600_000;

/** A log of `n` entries an hour apart: who alternates, every third is about ann. */
async function logOf(n: number): Promise<MemoryStore> {
  const store = createMemoryStore();
  await store.runTransaction(async (tx) => {
    for (let i = 0; i < n; i += 1) {
      tx.set(staffLogPath(`e${String(i).padStart(5, '0')}`), {
        who: i % 2 === 0 ? 'sam@staff.test' : 'kim@staff.test',
        at: Timestamp.fromMillis(T0 + i * HOUR),
        action: i % 3 === 0 ? 'deposit approve' : 'block',
        memberUid: i % 3 === 0 ? 'ann' : 'bob',
        changes: [],
      });
    }
  });
  return store;
}

const ids = (page: { entries: readonly { id: string }[] }) => page.entries.map((e) => e.id);

describe('the staff log a page at a time', () => {
  it.each([
    ['newest first', {}, ['e00009', 'e00008', 'e00007']],
    ['one member', { memberUid: 'ann' }, ['e00009', 'e00006', 'e00003']],
    ['who, in part and any case', { who: 'KIM' }, ['e00009', 'e00007', 'e00005']],
    ['an action in part', { action: 'deposit' }, ['e00009', 'e00006', 'e00003']],
    ['since a time', { since: new Date(T0 + 8 * HOUR) }, ['e00009', 'e00008']],
  ])('%s', async (_, filter, expected) => {
    const store = await logOf(10);
    expect(ids(await staffLogPage(store, { ...filter, limit: 3 }))).toEqual(expected);
  });

  it('goes on from its cursor to the first entry, each entry once', async () => {
    const store = await logOf(10);
    const seen: string[] = [];
    let before = null;
    for (let calls = 0; calls < 10; calls += 1) {
      const page = await staffLogPage(store, { before, limit: 4 });
      seen.push(...ids(page));
      if (page.next === null) break;
      before = page.next;
    }
    expect(seen).toEqual(Array.from({ length: 10 }, (_, i) => `e${String(9 - i).padStart(5, '0')}`));
  });

  it('reads a bounded number of entries a call when a filter matches little', async () => {
    const store = await logOf(LOG_SCAN_PER_CALL + 50);
    const first = await staffLogPage(store, { who: 'nobody', limit: 50 });
    expect(first.entries).toEqual([]);
    expect(first.next).not.toBeNull();
    const rest = await staffLogPage(store, { who: 'nobody', before: first.next, limit: 50 });
    expect(rest).toEqual({ entries: [], next: null });
  }, 60_000);

  it('is a staff call with a checked cursor', async () => {
    const store = await logOf(3);
    const staff = await registerStaff(store, 'lee@staff.test');
    const answer = (await call(store, 'staffListLog', staff, { limit: 2 })) as {
      entries: { id: string; at: number }[];
      next: string;
    };
    expect(answer.entries.map((e) => [e.id, e.at])).toEqual([
      ['e00002', T0 + 2 * HOUR],
      ['e00001', T0 + HOUR],
    ]);
    const rest = (await call(store, 'staffListLog', staff, { before: answer.next })) as {
      entries: { id: string }[];
    };
    expect(rest.entries.map((e) => e.id)).toEqual(['e00000']);
    for (const bad of [{ before: 'not a cursor' }, { since: 'yesterday' }, { limit: 0 }]) {
      await expect(call(store, 'staffListLog', staff, bad)).rejects.toMatchObject({
        code: 'failed-precondition',
      });
    }
  });
});
