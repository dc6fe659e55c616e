// The server's version (its package.json) and the schema its database files are
// migrated to: printed at start, answered by health checks, written into backups.

import { readFileSync } from 'node:fs';
import { SCHEMA_VERSION } from './db/schema';

export interface VersionInfo {
  readonly version: string;
  /** The schema this code migrates a data file to. */
  readonly schema: number;
}

let cached: string | undefined;

/** Read from server/package.json, beside src/ and dist/ alike. */
function packageVersion(): string {
  if (cached === undefined) {
    try {
      const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
        version?: unknown;
      };
      cached = typeof pkg.version === 'string' ? pkg.version : 'unknown';
    } catch {
      cached = 'unknown';
    }
  }
  return cached;
}

export function versionInfo(): VersionInfo {
  return { version: packageVersion(), schema: SCHEMA_VERSION };
}
