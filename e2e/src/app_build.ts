// Builds the app when its build is missing or older than its sources, like `npm start`.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { appBuildState, ensureServerBuilt } from '../../scripts/builds.mjs';
import { APP_DIST, REPO_ROOT } from './paths';

/** The journeys run the compiled server and staff console, as production does. */
export function ensureServerCompiled(): void {
  ensureServerBuilt(REPO_ROOT, (line) => console.log(`[e2e] ${line}`));
}

export function ensureAppBuilt(): void {
  const prebuilt = process.env.E2E_APP_DIST;
  if (prebuilt) {
    if (!existsSync(join(prebuilt, 'index.html')))
      throw new Error(`E2E_APP_DIST=${prebuilt} holds no index.html`);
    return;
  }
  if (appBuildState(REPO_ROOT, APP_DIST) === null) return;
  console.log('[e2e] Building the app (npm run build -w kelvaro-app) ...');
  execSync('npm run build -w kelvaro-app', { cwd: REPO_ROOT, stdio: 'inherit' });
}
