// Writes firestore.rules with the project's Storage bucket into .deploy/firestore.rules,
// which is what `firebase deploy` uploads (firebase.json runs this before the deploy).
// The bucket comes from STORAGE_BUCKET, else VITE_FIREBASE_STORAGE_BUCKET in the
// environment or in app/.env.production.local, the setting the app is built with.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const firebaseDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const PLACEHOLDER = '__STORAGE_BUCKET_PATTERN__';
// Cloud Storage bucket names: lower-case letters, digits, dots, dashes, underscores.
const BUCKET = /^[a-z0-9][a-z0-9._-]{1,220}[a-z0-9]$/;

/** The rules text with `bucket` pinned, its dots matched literally. */
export function renderFirestoreRules(source, bucket) {
  if (!BUCKET.test(bucket)) throw new Error(`"${bucket}" is not a Cloud Storage bucket name.`);
  if (!source.includes(PLACEHOLDER)) throw new Error(`firestore.rules has no ${PLACEHOLDER} to fill in.`);
  return source.replaceAll(PLACEHOLDER, bucket.replaceAll('.', '[.]'));
}

function settingFromEnvFile(file, name) {
  if (!existsSync(file)) return undefined;
  for (const line of readFileSync(file, 'utf8').split(/\r?\n/)) {
    const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
    if (m && m[1] === name) return m[2].replace(/^(['"])(.*)\1$/, '$2');
  }
  return undefined;
}

export function configuredBucket(env = process.env) {
  return (
    env.STORAGE_BUCKET ||
    env.VITE_FIREBASE_STORAGE_BUCKET ||
    settingFromEnvFile(
      join(firebaseDir, '..', 'app', '.env.production.local'),
      'VITE_FIREBASE_STORAGE_BUCKET',
    )
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const bucket = configuredBucket();
  if (!bucket) {
    console.error(
      'No Storage bucket for firestore.rules: set VITE_FIREBASE_STORAGE_BUCKET in app/.env.production.local (or STORAGE_BUCKET).',
    );
    process.exit(1);
  }
  const out = join(firebaseDir, '.deploy', 'firestore.rules');
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(
    out,
    renderFirestoreRules(readFileSync(join(firebaseDir, 'firestore.rules'), 'utf8'), bucket),
  );
  console.log(`firestore.rules for bucket ${bucket} written to ${out}`);
}
