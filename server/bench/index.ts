// `npm run bench -w kelvaro-server`: every benchmark script of this folder, one after another.

import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const scripts = [
  'live.ts',
  'transfers.ts',
  'durable_transfers.ts',
  'guesses.ts',
  'staff_door.ts',
  'deposit_rewards.ts',
  'payouts.ts',
  'pass_latency.ts',
  'at_size.ts',
  'staff_lists.ts',
].filter((name) => existsSync(path.join(here, name)));
let failed = false;
for (const script of scripts) {
  console.log(`\n== ${script}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(here, script)], {
    stdio: 'inherit',
    cwd: path.join(here, '..'),
  });
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
