// What Hosting serves: the app's build (the member app at the root, the staff console
// under /staff/) copied into firebase/.hosting. The app's build makes both fronts one
// after the other into app/dist, so it is copied whole rather than redirected.
import { execFileSync } from 'node:child_process';
import { cpSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const firebaseDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(firebaseDir, '..', 'app');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

execFileSync(npm, ['--prefix', appDir, 'run', 'build'], { stdio: 'inherit' });
const target = join(firebaseDir, '.hosting');
rmSync(target, { recursive: true, force: true });
cpSync(join(appDir, 'dist'), target, { recursive: true });
console.log(`Hosting files in ${target}`);
