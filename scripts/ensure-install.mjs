// Installs the workspace dependencies on a fresh clone, so `npm test` and
// `npm start` work without a separate install step. An existing install whose
// lock file changed (new dependencies pulled) is topped up in place, never wiped.
import { existsSync, statSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// Node 20.19 or newer; npm 10 (Node 20's own) and npm 11 both install this tree from its
// lock. npm 10 ignores the install-script approvals in package.json and runs every
// package's scripts, as it always does.
const [nodeMajor, nodeMinor] = process.versions.node.split('.').map(Number);
if (nodeMajor < 20 || (nodeMajor === 20 && nodeMinor < 19)) {
  console.error(`Kelvaro Quennet needs Node.js 20.19 or newer; this is ${process.versions.node}.`);
  process.exit(1);
}
let npmVersion = /npm\/(\d+)/.exec(process.env.npm_config_user_agent ?? '')?.[1];
if (npmVersion === undefined) {
  try {
    npmVersion = execSync('npm --version', { stdio: ['ignore', 'pipe', 'ignore'] })
      .toString()
      .split('.')[0];
  } catch {
    npmVersion = '0';
  }
}
if (Number(npmVersion) < 10) {
  console.error(
    `Kelvaro Quennet needs npm 10 or newer; this is npm ${npmVersion}. Install Node.js 20.19 or newer, which comes with npm 10.`,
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
  try {
    execSync(cmd, { cwd: root, stdio: 'inherit' });
  } catch {
    // npm said what went wrong above; a stack trace of this script would only hide it.
    console.error(`Installing the dependencies failed (${cmd}); see npm's message above.`);
    process.exit(1);
  }
}
