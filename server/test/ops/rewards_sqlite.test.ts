// The money core's reward suite on the SQLite store the server runs, one data
// directory per test.

import { afterEach } from 'vitest';
import { Timestamp } from 'kelvaro_shared';
import { rewardRuleSuite } from 'kelvaro_operations/testing';
import { openSqliteStore, type SqliteStore } from '../../src/db/sqlite_store';
import { tempDataDir } from '../support/processes';

const opened: { store: SqliteStore; remove: () => void }[] = [];
afterEach(async () => {
  for (const { store, remove } of opened.splice(0)) {
    await store.close();
    remove();
  }
});

rewardRuleSuite(() => {
  const temp = tempDataDir();
  let now = Date.UTC(2026, 0, 5, 9);
  const store = openSqliteStore(temp.dir, { clock: () => Timestamp.fromMillis(now) });
  opened.push({ store, remove: temp.remove });
  return {
    store,
    setNow: (millis) => {
      now = millis;
    },
  };
});
