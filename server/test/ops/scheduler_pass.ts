// A scheduler process for the reward tests: one pass on a data directory with its
// clock at the given instant, then exit.

import { Timestamp } from 'kelvaro_shared';
import { startScheduler } from 'kelvaro_operations';
import { openSqliteStore } from '../../src/db/sqlite_store';

const [dataDir, millis] = process.argv.slice(2);
if (dataDir === undefined || millis === undefined)
  throw new Error('usage: scheduler_pass <data-dir> <millis>');
const store = openSqliteStore(dataDir, { clock: () => Timestamp.fromMillis(Number(millis)) });
const scheduler = startScheduler(store, { intervalMs: 0, log: (line) => console.log(line) });
await scheduler.runOnce();
scheduler.stop();
await store.close();
