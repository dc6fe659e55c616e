// `npm run staff -- <command>`: the compiled staff console on the data directory, after
// the install check and a compile when the server's sources changed.
import { execSync, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureServerBuilt } from './builds.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
execSync(`node ${JSON.stringify(join(root, 'scripts', 'ensure-install.mjs'))}`, { stdio: 'inherit' });
ensureServerBuilt(root, (line) => console.error(line));
const result = spawnSync(
  process.execPath,
  [join(root, 'server', 'dist', 'staff.js'), ...process.argv.slice(2)],
  {
    stdio: 'inherit',
  },
);
process.exit(result.status ?? 1);
