// A staff process for the reward storm: approves the given deposits on a data
// directory, a few at a time, and prints how many it approved and how many it
// found already decided.

import { approveDeposit, StaffError } from 'kelvaro_operations';
import { openSqliteStore } from '../../src/db/sqlite_store';

const [dataDir, ...ids] = process.argv.slice(2);
if (dataDir === undefined) throw new Error('usage: approve_deposits <data-dir> <id>...');
const store = openSqliteStore(dataDir);
let approved = 0;
let refused = 0;
const queue = [...ids];
const worker = async () => {
  for (let id = queue.shift(); id !== undefined; id = queue.shift()) {
    try {
      await approveDeposit({ store, by: `staff-${process.pid}` }, id);
      approved += 1;
    } catch (error) {
      if (!(error instanceof StaffError)) throw error;
      refused += 1;
    }
  }
};
await Promise.all([worker(), worker(), worker(), worker()]);
await store.close();
console.log(JSON.stringify({ approved, refused }));
