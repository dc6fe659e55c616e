// When a build is stale: missing, or older than anything it is built from. `npm start`,
// `npm run staff` and the browser journeys all decide with these rules, and build the
// same way.
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const APP_SOURCES = [
  'app/src',
  'app/public',
  'app/scripts',
  'app/index.html',
  'app/vite.config.ts',
  'app/package.json',
  'kelvaro_client/src',
  'kelvaro_client/build',
  'kelvaro_client/package.json',
  'staff_console/src',
  'staff_console/index.html',
  'staff_console/vite.config.ts',
  'staff_console/package.json',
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

/**
 * 'missing' when there is no build (of the member app, or of the staff console in its
 * staff/ folder), 'stale' when a source is newer, otherwise null.
 */
export function appBuildState(root, distDir = join(root, 'app', 'dist')) {
  const builtAt = Math.min(
    newestMtime(join(distDir, 'index.html')),
    newestMtime(join(distDir, 'staff', 'index.html')),
  );
  if (builtAt === 0) return 'missing';
  const changedAt = Math.max(...APP_SOURCES.map((p) => newestMtime(join(root, p))));
  return changedAt > builtAt ? 'stale' : null;
}

const SERVER_SOURCES = [
  'server/src',
  'server/build.mjs',
  'server/package.json',
  'kelvaro_operations/src',
  'kelvaro_operations/package.json',
  'kelvaro_shared/src',
];
const SERVER_OUTPUTS = ['server/dist/main.js', 'server/dist/staff.js'];

/** The same for the compiled server and staff console in server/dist. */
export function serverBuildState(root) {
  const builtAt = Math.min(...SERVER_OUTPUTS.map((p) => newestMtime(join(root, p))));
  if (builtAt === 0) return 'missing';
  const changedAt = Math.max(...SERVER_SOURCES.map((p) => newestMtime(join(root, p))));
  return changedAt > builtAt ? 'stale' : null;
}

/** Compiles the server when its build is missing or stale; quiet when it is current. */
export function ensureServerBuilt(root, log = (line) => console.log(line)) {
  const state = serverBuildState(root);
  if (state === null) return;
  log(
    state === 'missing'
      ? 'Compiling the server ...'
      : 'The server changed since its last build; compiling ...',
  );
  execSync('npm run build -w kelvaro-server', { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
}
