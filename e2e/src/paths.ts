import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const E2E_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const REPO_ROOT = resolve(E2E_DIR, '..');
export const APP_DIR = join(REPO_ROOT, 'app');
export const APP_DIST = join(APP_DIR, 'dist');
/** The compiled server, as production runs it. */
export const SERVER_ENTRY = join(REPO_ROOT, 'server', 'dist', 'main.js');
/** What `npm run staff` runs, after its install check. */
export const STAFF_ENTRY = join(REPO_ROOT, 'server', 'dist', 'staff.js');
