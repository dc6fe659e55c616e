import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const E2E_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** The checkout under test; E2E_REPO_ROOT points the journeys at another one (an exported commit). */
export const REPO_ROOT = process.env.E2E_REPO_ROOT
  ? resolve(process.env.E2E_REPO_ROOT)
  : resolve(E2E_DIR, '..');
export const APP_DIR = join(REPO_ROOT, 'app');
export const APP_DIST = join(APP_DIR, 'dist');
export const SERVER_ENTRY = join(REPO_ROOT, 'server', 'src', 'main.ts');
