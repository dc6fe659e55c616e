// Bundles the functions with the money core (kelvaro_operations) and
// kelvaro_shared into dist/index.js; the Firebase SDKs and nodemailer stay
// dependencies installed by the deploy.
import { build } from 'esbuild';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

await build({
  entryPoints: [join(here, 'src', 'index.ts')],
  outfile: join(here, 'dist', 'index.js'),
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'cjs',
  sourcemap: true,
  external: [
    'firebase-admin',
    'firebase-admin/*',
    'firebase-functions',
    'firebase-functions/*',
    'nodemailer',
  ],
  logOverride: { 'commonjs-variable-in-esm': 'silent' },
  logLevel: 'warning',
});
