// When the app's build is stale: missing, or older than anything it is built from.
// `npm start` and the browser journeys both decide with this one rule.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const SOURCES = [
  'app/src',
  'app/public',
  'app/scripts',
  'app/index.html',
  'app/staff',
  'app/vite.config.ts',
  'app/vite.staff.config.ts',
  'app/package.json',
  'kelvaro_shared/src',
];

function newestMtime(path) {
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

/** 'missing' when there is no build, 'stale' when a source is newer, otherwise null. */
export function appBuildState(root, distDir = join(root, 'app', 'dist')) {
  // The staff console is built second, so its page dates the whole build.
  const builtAt = Math.min(
    newestMtime(join(distDir, 'index.html')),
    newestMtime(join(distDir, 'staff', 'index.html')),
  );
  if (builtAt === 0) return 'missing';
  const changedAt = Math.max(...SOURCES.map((p) => newestMtime(join(root, p))));
  return changedAt > builtAt ? 'stale' : null;
}
