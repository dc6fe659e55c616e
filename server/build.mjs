// Compiles the server and the staff console to plain JavaScript in dist/, so production
// runs node on them with nothing compiled at start (and the console starts in a blink).
// The workspace packages (TypeScript sources) are bundled in; npm dependencies stay
// outside, installed as usual (better-sqlite3 carries a native binding).
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const pkg = JSON.parse(readFileSync(join(here, 'package.json'), 'utf8'));
const operations = JSON.parse(readFileSync(join(here, '..', 'kelvaro_operations', 'package.json'), 'utf8'));
const workspaces = new Set(['kelvaro_shared', 'kelvaro_operations']);
const external = [
  ...Object.keys(pkg.dependencies ?? {}),
  ...Object.keys(operations.dependencies ?? {}),
].filter((name) => !workspaces.has(name));

await build({
  entryPoints: {
    main: join(here, 'src', 'main.ts'),
    staff: join(here, 'src', 'staff', 'cli.ts'),
    // Started by the live hub as a worker thread, found beside the code that starts it.
    snapshot_worker: join(here, 'src', 'live', 'snapshot_worker.ts'),
  },
  outdir: join(here, 'dist'),
  bundle: true,
  splitting: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  sourcemap: true,
  external,
  logLevel: 'warning',
});
