// Builds the app when its build is missing or older than its sources, like `npm start`.
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { APP_DIST, REPO_ROOT } from './paths';

const SOURCES = [
  'app/src',
  'app/public',
  'app/index.html',
  'app/vite.config.ts',
  'app/package.json',
  'kelvaro_shared/src',
];

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry === 'dist') continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

export function appBuildIsStale(): boolean {
  const builtAt = newestMtime(join(APP_DIST, 'index.html'));
  const changedAt = Math.max(...SOURCES.map((p) => newestMtime(join(REPO_ROOT, p))));
  return builtAt === 0 || changedAt > builtAt;
}

export function ensureAppBuilt(): void {
  const prebuilt = process.env.E2E_APP_DIST;
  if (prebuilt) {
    if (!existsSync(join(prebuilt, 'index.html')))
      throw new Error(`E2E_APP_DIST=${prebuilt} holds no index.html`);
    return;
  }
  if (!appBuildIsStale()) return;
  console.log('[e2e] Building the app (npm run build -w kelvaro-app) ...');
  execSync('npm run build -w kelvaro-app', { cwd: REPO_ROOT, stdio: 'inherit' });
}
