#!/usr/bin/env node
// Prints what JavaScript the browser loads for the landing page and for a signed-in
// member's dashboard, gzip-compressed, against the budgets. Run after `npm run build`;
// it reads the build manifest and always exits 0 (a report, not a check).
// `--dist DIR` reads a build made elsewhere (vite build --outDir DIR).

import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

// Kilobytes as the build's own report counts them.
const KB = 1000;

/**
 * The routes measured. `lazy` are the source modules the app fetches on demand for the
 * route, in the order they are fetched.
 */
export const ROUTES = [
  {
    name: 'landing',
    path: '/#/welcome',
    budgetKb: 170,
    lazy: ['src/presentation/landing/landing_screen.tsx'],
  },
  {
    name: 'dashboard',
    path: '/#/dashboard',
    budgetKb: 300,
    lazy: [
      // The checks a signed-in member passes on every page.
      'src/root/gates.tsx',
      'src/presentation/shell/app_shell.tsx',
      'src/presentation/dashboard/dashboard_screen.tsx',
      // Fetched on every page but the landing page, ahead of the first notice.
      'src/core/snack.tsx',
    ],
  },
];

/** The manifest key of the page's entry script. */
export function entryKey(manifest) {
  const keys = Object.keys(manifest).filter((k) => manifest[k].isEntry === true);
  if (keys.length !== 1) throw new Error(`expected one entry in the manifest, found ${keys.length}`);
  return keys[0];
}

/**
 * The chunks loaded for a route: the entry with its static imports, then each lazy
 * module's chunk with its static imports. Each chunk is listed once, under the first
 * reason it is loaded for; dynamic imports are not followed (they load later, if ever).
 *
 * `locate` names the manifest key of the chunk holding a source module: the manifest
 * keys a chunk by its module only when that module is the chunk's own entry, and a
 * module imported both ways may sit in a shared chunk.
 */
export function chunksFor(manifest, lazyModules, locate = (src) => (src in manifest ? src : null)) {
  const seen = new Map();
  const visit = (key, role, source) => {
    const chunk = manifest[key];
    if (chunk === undefined) throw new Error(`the manifest has no chunk "${key}"`);
    if (!chunk.file.endsWith('.js') || seen.has(chunk.file)) return false;
    seen.set(chunk.file, { file: chunk.file, role, source: source ?? chunk.src ?? chunk.name ?? key });
    for (const dep of chunk.imports ?? []) visit(dep, role === 'entry' ? 'entry import' : 'lazy import');
    return true;
  };
  visit(entryKey(manifest), 'entry');
  const notes = [];
  for (const src of lazyModules) {
    const key = locate(src);
    if (key === null) notes.push(`not in the build: ${src}`);
    else if (!visit(key, 'lazy', src)) notes.push(`already loaded above: ${src}`);
  }
  return { chunks: [...seen.values()], notes };
}

/** Finds a module's chunk through the chunks' source maps, for modules the manifest has no key for. */
export function mapLocator(manifest, distDir, appDir) {
  const holders = new Map();
  for (const [key, chunk] of Object.entries(manifest)) {
    const mapPath = join(distDir, `${chunk.file}.map`);
    if (!chunk.file.endsWith('.js') || !existsSync(mapPath)) continue;
    const { sources = [] } = JSON.parse(readFileSync(mapPath, 'utf8'));
    const base = dirname(join(distDir, chunk.file));
    for (const source of sources) holders.set(resolve(base, source), key);
  }
  return (src) => (src in manifest ? src : (holders.get(resolve(appDir, src)) ?? null));
}

/** The staff console's workspace and its sign-in (from the repository's root), which no member chunk may hold. */
export const STAFF_SOURCES = [
  'staff_console/',
  'kelvaro_client/src/backend/local/staff_auth.ts',
  'kelvaro_client/src/backend/firebase/staff_auth.ts',
];

/** The staff console's modules found in the member chunks, as "chunk: module". */
export function staffModulesIn(sourcesByChunk, rootDir) {
  const found = [];
  for (const [file, sources] of Object.entries(sourcesByChunk)) {
    for (const source of sources) {
      const relative = source.startsWith(rootDir) ? source.slice(rootDir.length + 1) : source;
      if (STAFF_SOURCES.some((folder) => relative.startsWith(folder))) found.push(`${file}: ${relative}`);
    }
  }
  return found;
}

function sourcesOfChunks(manifest, distDir) {
  const out = {};
  for (const chunk of Object.values(manifest)) {
    const mapPath = join(distDir, `${chunk.file}.map`);
    if (!chunk.file.endsWith('.js') || !existsSync(mapPath)) continue;
    const base = dirname(join(distDir, chunk.file));
    out[chunk.file] = (JSON.parse(readFileSync(mapPath, 'utf8')).sources ?? []).map((s) => resolve(base, s));
  }
  return out;
}

export function gzipSize(bytes) {
  return gzipSync(bytes).length;
}

function kb(bytes) {
  return `${(bytes / KB).toFixed(1)} KB`;
}

/** The report for one route; `readChunk` gives a chunk file's bytes. */
export function measureRoute(manifest, route, readChunk, locate) {
  const { chunks, notes } = chunksFor(manifest, route.lazy, locate);
  const rows = chunks.map((c) => ({ ...c, gzip: gzipSize(readChunk(c.file)) }));
  const total = rows.reduce((sum, r) => sum + r.gzip, 0);
  return { route, rows, notes, total, withinBudget: total <= route.budgetKb * KB };
}

export function formatReport(report) {
  const { route, rows, notes, total, withinBudget } = report;
  const width = Math.max(...rows.map((r) => r.file.length));
  const lines = [`${route.name} (${route.path})`];
  for (const r of rows) {
    lines.push(`  ${r.file.padEnd(width)}  ${kb(r.gzip).padStart(9)}  ${r.role}: ${r.source}`);
  }
  for (const note of notes) lines.push(`  (${note})`);
  const verdict = withinBudget ? 'within budget' : 'OVER BUDGET';
  lines.push(`  total ${kb(total)} gzip of ${route.budgetKb} KB: ${verdict} (${rows.length} chunks)`);
  return lines.join('\n');
}

function main() {
  const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
  const distFlag = process.argv.indexOf('--dist');
  const distDir =
    distFlag > 0 && process.argv[distFlag + 1] ? resolve(process.argv[distFlag + 1]) : join(appDir, 'dist');
  const manifestPath = join(distDir, '.vite', 'manifest.json');
  if (!existsSync(manifestPath)) {
    console.log(`No build manifest at ${manifestPath}: run "npm run build -w kelvaro-app" first.`);
    return;
  }
  try {
    const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
    const readChunk = (file) => readFileSync(join(distDir, file));
    const locate = mapLocator(manifest, distDir, appDir);
    const reports = ROUTES.map((route) => measureRoute(manifest, route, readChunk, locate));
    console.log(reports.map(formatReport).join('\n\n'));
    const leaked = staffModulesIn(sourcesOfChunks(manifest, distDir), dirname(appDir));
    console.log(
      leaked.length === 0
        ? '\nstaff console in the member chunks: none (it is built apart, into dist/staff/)'
        : `\nstaff console in the member chunks: ${leaked.length} MODULE(S)\n  ${leaked.join('\n  ')}`,
    );
  } catch (error) {
    console.log(`The size report failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) main();
