import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appBuildState } from '../../scripts/builds.mjs';

const OLD = new Date('2026-01-01T00:00:00Z');
const BUILT = new Date('2026-01-02T00:00:00Z');
const NEW = new Date('2026-01-03T00:00:00Z');

/** A repository of a few sources at OLD, with the given files (relative to it) at their times. */
function repo(files: Record<string, Date>): string {
  const root = mkdtempSync(join(tmpdir(), 'app-build-state-'));
  const all: Record<string, Date> = {
    'app/src/main.tsx': OLD,
    'kelvaro_client/src/format.ts': OLD,
    'staff_console/src/main.tsx': OLD,
    ...files,
  };
  for (const [file, at] of Object.entries(all)) {
    const path = join(root, file);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, '');
    utimesSync(path, at, at);
  }
  // Folders take the time of their newest entry on most file systems; set them all old.
  for (const file of Object.keys(all)) {
    for (let dir = dirname(join(root, file)); dir.length > root.length; dir = dirname(dir))
      utimesSync(dir, OLD, OLD);
  }
  return root;
}

const bothBuilt = { 'app/dist/index.html': BUILT, 'app/dist/staff/index.html': BUILT };

describe('appBuildState', () => {
  it.each([
    ['no build at all', {}, 'missing'],
    ['a member build without the console', { 'app/dist/index.html': BUILT }, 'missing'],
    ['a console build without the member app', { 'app/dist/staff/index.html': BUILT }, 'missing'],
    ['both builds newer than every source', bothBuilt, null],
    ['a member source changed since', { ...bothBuilt, 'app/src/main.tsx': NEW }, 'stale'],
    ['a shared client source changed since', { ...bothBuilt, 'kelvaro_client/src/format.ts': NEW }, 'stale'],
    ['a console source changed since', { ...bothBuilt, 'staff_console/src/main.tsx': NEW }, 'stale'],
    ['a console page added since', { ...bothBuilt, 'staff_console/src/new_page.tsx': NEW }, 'stale'],
  ] as const)('%s: %s', (_name, files, state) => {
    expect(appBuildState(repo(files))).toBe(state);
  });
});
