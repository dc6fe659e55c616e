/*
 * Checks how the size report picks, locates and weighs chunks, without running a real build. One
 * small hand-written manifest feeds the chunk walk, the source-map lookup and the measuring, so a
 * change to its imports shifts the expected lists in several tests. Chunk bytes are generated in
 * memory through the `readChunk` callback; the source-map test alone writes to disk, in a
 * temporary folder. The staff-module check works on plain path lists and needs neither.
 */
import { Buffer } from 'node:buffer';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  chunksFor,
  entryKey,
  formatReport,
  mapLocator,
  measureRoute,
  staffModulesIn,
} from './bundle-size.mjs';

// A build of an entry with a vendor chunk, two pages sharing a kit chunk, and a module
// that sits in a shared chunk with no manifest key of its own.
const manifest = {
  'index.html': {
    file: 'assets/index.js',
    src: 'index.html',
    isEntry: true,
    imports: ['_vendor.js'],
    dynamicImports: ['src/landing.tsx', 'src/dashboard.tsx', '_shared.js'],
    css: ['assets/index.css'],
  },
  '_vendor.js': { file: 'assets/vendor.js', name: 'vendor' },
  '_kit.js': { file: 'assets/kit.js', name: 'kit', imports: ['index.html', '_vendor.js'] },
  '_shared.js': { file: 'assets/shared.js', name: 'shared', imports: ['index.html'] },
  'src/landing.tsx': {
    file: 'assets/landing.js',
    src: 'src/landing.tsx',
    isDynamicEntry: true,
    imports: ['index.html', '_kit.js'],
    dynamicImports: ['src/dashboard.tsx'],
  },
  'src/dashboard.tsx': {
    file: 'assets/dashboard.js',
    src: 'src/dashboard.tsx',
    isDynamicEntry: true,
    imports: ['index.html', '_kit.js', '_shared.js'],
  },
  'logo.png': { file: 'assets/logo.png', src: 'logo.png' },
};

/**
 * Joins role and file in load order, so one assertion covers which chunks load, in what order and
 * for what reason.
 */
const files = (result) => result.chunks.map((c) => `${c.role}: ${c.file}`);

describe('chunksFor', () => {
  it('takes the entry with its imports, then each lazy module with its imports, each chunk once', () => {
    const result = chunksFor(manifest, ['src/landing.tsx']);
    // The kit chunk imports index.html and the vendor chunk again, but both files were seen by
    // then, so they keep their entry roles and get no second row.
    expect(files(result)).toEqual([
      'entry: assets/index.js',
      'entry import: assets/vendor.js',
      'lazy: assets/landing.js',
      'lazy import: assets/kit.js',
    ]);
    expect(result.notes).toEqual([]);
  });

  it('does not follow dynamic imports', () => {
    // Both the entry and the landing chunk name the dashboard under `dynamicImports`, so following
    // either list would bring it in.
    const result = chunksFor(manifest, ['src/landing.tsx']);
    expect(result.chunks.map((c) => c.file)).not.toContain('assets/dashboard.js');
  });

  it('finds a module in a shared chunk through the locator and notes one already loaded', () => {
    // Plays the part of the source-map lookup: notice.tsx lives in the shared chunk, a manifest
    // key names itself, and anything else gives null, which becomes a note instead of an error.
    const locate = (src) => ({ 'src/notice.tsx': '_shared.js' })[src] ?? (src in manifest ? src : null);
    const result = chunksFor(manifest, ['src/dashboard.tsx', 'src/notice.tsx', 'src/gone.tsx'], locate);
    // Skips the entry and its vendor import, which come first for any route.
    expect(files(result).slice(2)).toEqual([
      'lazy: assets/dashboard.js',
      'lazy import: assets/kit.js',
      'lazy import: assets/shared.js',
    ]);
    // The shared chunk came in as an import of the dashboard, so visiting it again for notice.tsx
    // adds no row, just a note.
    expect(result.notes).toEqual(['already loaded above: src/notice.tsx', 'not in the build: src/gone.tsx']);
  });

  it('refuses a manifest without exactly one entry', () => {
    expect(() => entryKey({ 'a.js': { file: 'a.js' } })).toThrow('expected one entry');
  });
});

describe('mapLocator', () => {
  it('names a manifest key as it is, and otherwise the chunk whose source map lists the module', () => {
    const app = mkdtempSync(join(tmpdir(), 'bundle-size-'));
    try {
      const dist = join(app, 'dist');
      mkdirSync(join(dist, 'assets'), { recursive: true });
      // Sources are relative to the chunk's folder: from dist/assets, `../../src/notice.tsx`
      // resolves to src/notice.tsx under the temporary app folder, the path the locator builds
      // from its argument.
      const map = (sources) => JSON.stringify({ version: 3, sources, mappings: '' });
      writeFileSync(join(dist, 'assets/shared.js.map'), map(['../../src/notice.tsx', '../../src/slot.ts']));
      writeFileSync(join(dist, 'assets/index.js.map'), map(['../../src/main.tsx']));
      const locate = mapLocator(manifest, dist, app);
      // The landing chunk has no map on disk, so this answer can only come from the manifest key.
      expect(locate('src/landing.tsx')).toBe('src/landing.tsx');
      expect(locate('src/notice.tsx')).toBe('_shared.js');
      expect(locate('src/main.tsx')).toBe('index.html');
      expect(locate('src/gone.tsx')).toBeNull();
    } finally {
      rmSync(app, { recursive: true, force: true });
    }
  });
});

describe('measureRoute', () => {
  const route = { name: 'landing', path: '/#/welcome', budgetKb: 1, lazy: ['src/landing.tsx'] };
  // Text that gzip cannot shrink much, so sizes differ per chunk.
  const noise = (n) => Buffer.from(Array.from({ length: n }, (_, i) => (i * 7919) % 251));

  it('adds up the gzip sizes of the chunks and keeps a small route within its budget', () => {
    // Listed in load order, because the keys are compared with the rows below. The 200 raw bytes
    // leave ample room for gzip's overhead per chunk under the 1000-byte budget.
    const sizes = {
      'assets/index.js': 100,
      'assets/vendor.js': 50,
      'assets/landing.js': 30,
      'assets/kit.js': 20,
    };
    const report = measureRoute(manifest, route, (file) => noise(sizes[file]));
    expect(report.rows.map((r) => r.file)).toEqual(Object.keys(sizes));
    expect(report.rows.every((r) => r.gzip > 0)).toBe(true);
    expect(report.total).toBe(report.rows.reduce((sum, r) => sum + r.gzip, 0));
    expect(report.withinBudget).toBe(true);
    expect(formatReport(report)).toMatch(/total \d+\.\d KB gzip of 1 KB: within budget \(4 chunks\)$/);
  });

  it('reports a route over its budget', () => {
    // The pattern repeats after 251 bytes, so each chunk gzips to a few hundred bytes; it is the
    // four together that pass 1000.
    const report = measureRoute(manifest, route, () => noise(5000));
    expect(report.withinBudget).toBe(false);
    expect(formatReport(report)).toContain('OVER BUDGET');
  });
});

describe('staffModulesIn', () => {
  // Each row holds a title, the sources by chunk and the expected findings. The last two rows are
  // near misses: folders are matched from the repository's root, so `app/src/staff_console/` does
  // not count.
  it.each([
    ['member modules only', { 'assets/a.js': ['/repo/app/src/core/theme.ts'] }, []],
    ['a shared client module', { 'assets/a.js': ['/repo/kelvaro_client/src/format.ts'] }, []],
    [
      'a console page',
      { 'assets/a.js': ['/repo/staff_console/src/queue_page.tsx'] },
      ['assets/a.js: staff_console/src/queue_page.tsx'],
    ],
    [
      'the console data layer',
      { 'assets/b.js': ['/repo/staff_console/src/data/use_live.ts'] },
      ['assets/b.js: staff_console/src/data/use_live.ts'],
    ],
    [
      'the staff sign-in of either adapter',
      {
        'assets/d.js': [
          '/repo/kelvaro_client/src/backend/local/staff_auth.ts',
          '/repo/kelvaro_client/src/backend/firebase/staff_auth.ts',
          '/repo/kelvaro_client/src/backend/local/auth.ts',
        ],
      },
      [
        'assets/d.js: kelvaro_client/src/backend/local/staff_auth.ts',
        'assets/d.js: kelvaro_client/src/backend/firebase/staff_auth.ts',
      ],
    ],
    ['a member file named like staff', { 'assets/c.js': ['/repo/app/src/presentation/staffing.ts'] }, []],
    ['a member folder named like the console', { 'assets/c.js': ['/repo/app/src/staff_console/x.ts'] }, []],
  ])('reports %s', (_name, sources, expected) => {
    // The root goes without a trailing slash, since the function cuts its length plus one:
    // `/repo/staff_console/x` becomes `staff_console/x`.
    expect(staffModulesIn(sources, '/repo')).toEqual(expected);
  });
});
