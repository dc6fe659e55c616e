// Run under strace by the durability test: a burst of concurrent transactions, with a
// marker written (one write(2) each) when a body runs and when its caller hears back.

import { writeSync } from 'node:fs';
import { openSqliteStore } from '../../src/db/sqlite_store';

const [dir, countText] = process.argv.slice(2);
if (dir === undefined) throw new Error('usage: burst_child <data dir> <count>');
const count = Number(countText ?? '200');
const store = openSqliteStore(dir);
const mark = (text: string) => writeSync(1, `@@${text}\n`);

await Promise.all(
  Array.from({ length: count }, (_, i) =>
    store
      .runTransaction(async (tx) => {
        tx.set(`counters/c${i}`, { n: i });
        mark(`ran ${i}`);
      })
      .then(() => mark(`answer ${i}`)),
  ),
);
await store.close();
