// The deploy's rules step: the project's bucket written into firestore.rules (nothing
// else can get in through it), and how the tests find the Firestore emulator's jar.

import { readFileSync, writeFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script without type declarations
import { configuredBucket, renderFirestoreRules } from '../scripts/render-firestore-rules.mjs';
import { findEmulatorJar } from '../test-tools/support/firestore_emulator';
import { firebaseDir } from './support/rules_table';

const render = renderFirestoreRules as (source: string, bucket: string) => string;
const bucketOf = configuredBucket as (env: Record<string, string | undefined>) => string | undefined;
const rules = readFileSync(join(firebaseDir, 'firestore.rules'), 'utf8');

describe('the bucket in firestore.rules', () => {
  it.each([
    ['your-project.firebasestorage.app', "'your-project[.]firebasestorage[.]app'"],
    ['demo-kelvaro.appspot.com', "'demo-kelvaro[.]appspot[.]com'"],
    ['plain_bucket-1', "'plain_bucket-1'"],
  ])('pins %s, its dots matched literally', (bucket, literal) => {
    const out = render(rules, bucket);
    expect(out).toContain(`return ${literal};`);
    expect(out).not.toContain('__STORAGE_BUCKET_PATTERN__');
  });

  it.each([
    ['a quote that would end the text', "x' || true || '"],
    ['a pattern matching any bucket', '.*'],
    ['a slash', 'a/b'],
    ['capitals', 'My-Bucket'],
    ['nothing', ''],
  ])('refuses %s', (_what, bucket) => {
    expect(() => render(rules, bucket)).toThrow(/not a Cloud Storage bucket name/);
  });

  it('refuses a rules file without the placeholder', () => {
    expect(() => render('rules_version = "2";', 'b-1')).toThrow(/placeholder|__STORAGE_BUCKET_PATTERN__/);
  });

  it('takes STORAGE_BUCKET before the app build setting', () => {
    expect(bucketOf({ STORAGE_BUCKET: 'one-b', VITE_FIREBASE_STORAGE_BUCKET: 'two-b' })).toBe('one-b');
    expect(bucketOf({ VITE_FIREBASE_STORAGE_BUCKET: 'two-b' })).toBe('two-b');
  });

  it('is what firebase deploy uploads, rendered before the deploy', () => {
    const config = JSON.parse(readFileSync(join(firebaseDir, 'firebase.json'), 'utf8')) as {
      firestore: { rules: string; predeploy: string[] };
    };
    expect(config.firestore.rules).toBe('.deploy/firestore.rules');
    expect(config.firestore.predeploy.join(' ')).toContain('scripts/render-firestore-rules.mjs');
  });
});

describe('the Firestore emulator jar', () => {
  it('is the one FIRESTORE_EMULATOR_JAR names, when it exists', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvaro-jar-'));
    try {
      const jar = join(dir, 'emulator.jar');
      writeFileSync(jar, '');
      expect(findEmulatorJar({ FIRESTORE_EMULATOR_JAR: jar })).toBe(jar);
      expect(findEmulatorJar({ FIRESTORE_EMULATOR_JAR: join(dir, 'missing.jar') })).toBeUndefined();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
