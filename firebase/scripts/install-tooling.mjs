// Installs the Firebase tooling on first use (kept out of the root install so `npm test`
// stays light): the root workspaces, then firebase/functions and firebase/test-tools.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const firebaseDir = join(dirname(fileURLToPath(import.meta.url)), '..');
export const root = join(firebaseDir, '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

export function installFirebaseTooling() {
  // The root install is shared with everyone working in this checkout: take the npm
  // lock for it, so two installs never run at once.
  const ensure = [process.execPath, join(root, 'scripts', 'ensure-install.mjs')];
  const hasFlock = spawnSync('flock', ['--version'], { stdio: 'ignore' }).status === 0;
  if (hasFlock) execFileSync('flock', [join(root, '.npm.lock'), ...ensure], { stdio: 'inherit' });
  else execFileSync(ensure[0], ensure.slice(1), { stdio: 'inherit' });

  for (const dir of ['functions', 'test-tools']) {
    const prefix = join(firebaseDir, dir);
    const marker = join(prefix, 'node_modules', '.package-lock.json');
    const lock = join(prefix, 'package-lock.json');
    if (!existsSync(marker) || statSync(lock).mtimeMs > statSync(marker).mtimeMs + 1000) {
      console.log(`Installing firebase/${dir} (npm ci) ...`);
      // No install scripts: nothing these packages need is built or fetched at install.
      // Their engines ask for Node 22 (the functions' deploy runtime); they run on this Node 20
      // for the tests, so npm's engine warnings are left out and only errors are shown.
      execFileSync(
        npm,
        ['ci', '--prefix', prefix, '--ignore-scripts', '--no-audit', '--no-fund', '--loglevel=error'],
        { stdio: 'inherit', cwd: prefix },
      );
    }
  }
}
