// Installs the workspace dependencies on a fresh clone, so `npm test` and
// `npm start` work without a separate install step. An existing install whose
// lock file changed (new dependencies pulled) is topped up in place, never wiped.
import { existsSync, statSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const marker = join(root, 'node_modules', '.package-lock.json');
const lock = join(root, 'package-lock.json');

let cmd = null;
if (!existsSync(marker)) {
  cmd = existsSync(lock) ? 'npm ci --no-audit --no-fund' : 'npm install --no-audit --no-fund';
} else if (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs + 1000) {
  cmd = 'npm install --no-audit --no-fund';
}
if (cmd) {
  console.log(`Installing dependencies (${cmd}) ...`);
  execSync(cmd, { cwd: root, stdio: 'inherit' });
}
