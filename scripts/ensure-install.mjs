// Installs the workspace dependencies on a fresh clone, so `npm test` and
// `npm start` work without a separate install step. An existing install whose
// lock file changed (new dependencies pulled) is topped up in place, never wiped.
import { existsSync, statSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// Node 20 ships npm 10, which cannot install this tree (the lock and the install-script
// approvals are npm 11's); say so in one sentence instead of failing half-way.
const [nodeMajor, nodeMinor] = process.versions.node.split('.').map(Number);
if (nodeMajor < 20 || (nodeMajor === 20 && nodeMinor < 19)) {
  console.error(`Kelvaro Quennet needs Node.js 20.19 or newer; this is ${process.versions.node}.`);
  process.exit(1);
}
const npmVersion =
  /npm\/(\d+)/.exec(process.env.npm_config_user_agent ?? '')?.[1] ??
  execSync('npm --version').toString().split('.')[0];
if (Number(npmVersion) < 11) {
  console.error(
    `Kelvaro Quennet needs npm 11 or newer; this is npm ${npmVersion}. Node 20 comes with npm 10: run \`npm install -g npm@11\`, then try again.`,
  );
  process.exit(1);
}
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
