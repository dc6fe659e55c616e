// The staff log's pages on the SQLite store, which walks its own time index: newest first,
// ties by id, every entry once, filters on the way.

import { afterEach, describe, expect, it } from 'vitest';
import { staffLogPage, staffLogPath } from 'kelvaro_operations';
import { Timestamp } from 'kelvaro_shared';
import { openSqliteStore, type SqliteStore } from '../../src/db/sqlite_store';
import { tempDataDir } from '../support/processes';

const opened: { store: SqliteStore; remove: () => void }[] = [];
afterEach(async () => {
  for (const { store, remove } of opened.splice(0)) {
    await store.close();
    remove();
  }
});

const T0 = Date.UTC(2026, 11, 1);

describe('the staff log a page at a time on SQLite', () => {
  it('pages newest first through ties and filters, each entry once, as a sort of all would', async () => {
    const temp = tempDataDir();
    const store = openSqliteStore(temp.dir);
    opened.push({ store, remove: temp.remove });
    const entries = Array.from({ length: 40 }, (_, i) => ({
      id: `e${(i * 7919) % 1000}`,
      // Three entries share each second: ties are ordered by id.
      at: Timestamp.fromMillis(T0 + Math.floor(i / 3) * 1000),
      who: i % 2 === 0 ? 'sam@staff.test' : 'kim@staff.test',
    }));
    await store.runTransaction(async (tx) => {
      for (const e of entries)
        tx.set(staffLogPath(e.id), { who: e.who, at: e.at, action: 'block', memberUid: 'ann', changes: [] });
      // Another collection's documents with the same field are not the log's.
      tx.set('investments/x', { at: Timestamp.fromMillis(T0 + 999_000) });
    });
    const newest = [...entries].sort((a, b) => b.at.toMicros() - a.at.toMicros() || (a.id < b.id ? 1 : -1));
    for (const [filter, expected] of [
      [{}, newest],
      [{ who: 'kim' }, newest.filter((e) => e.who.startsWith('kim'))],
    ] as const) {
      const seen: string[] = [];
      let before = null;
      for (let calls = 0; calls < 20; calls++) {
        const page = await staffLogPage(store, { ...filter, before, limit: 7 });
        seen.push(...page.entries.map((e) => e.id));
        if (page.next === null) break;
        before = page.next;
      }
      expect(seen).toEqual(expected.map((e) => e.id));
    }
  });
});
