// Staff roles and four eyes on the SQLite store the server runs, one data directory per test.

import { afterEach } from 'vitest';
import { staffRoleSuite } from 'kelvaro_operations/testing';
import { openSqliteStore, type SqliteStore } from '../../src/db/sqlite_store';
import { tempDataDir } from '../support/processes';

const opened: { store: SqliteStore; remove: () => void }[] = [];
afterEach(async () => {
  for (const { store, remove } of opened.splice(0)) {
    await store.close();
    remove();
  }
});

staffRoleSuite(() => {
  const temp = tempDataDir();
  const store = openSqliteStore(temp.dir);
  opened.push({ store, remove: temp.remove });
  return store;
});
