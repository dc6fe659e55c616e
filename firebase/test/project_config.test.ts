// The deploy configuration: firebase.json as the CLI reads it, and an index for every
// query the app makes with an order.

import { readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { firebaseConfigErrors } from '../test-tools/support/config_schema';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const config = JSON.parse(readFileSync(join(root, 'firebase.json'), 'utf8')) as {
  hosting: { public: string };
  functions: { source: string }[];
  firestore: { rules: string; indexes: string };
  storage: { rules: string };
};

describe('firebase.json', () => {
  it('matches the Firebase CLI schema', () => {
    expect(firebaseConfigErrors(config)).toEqual([]);
  });

  it('keeps every path inside the project folder, as the CLI requires', () => {
    for (const p of [
      config.hosting.public,
      config.firestore.rules,
      config.firestore.indexes,
      config.storage.rules,
      ...config.functions.map((f) => f.source),
    ]) {
      expect(relative(root, resolve(root, p)).startsWith('..'), p).toBe(false);
    }
  });
});

describe('firestore.indexes.json', () => {
  const indexes = (
    JSON.parse(readFileSync(join(root, 'firestore.indexes.json'), 'utf8')) as {
      indexes: { collectionGroup: string; fields: { fieldPath: string; order: string }[] }[];
    }
  ).indexes.map(
    (i) => `${i.collectionGroup}: ${i.fields.map((f) => `${f.fieldPath} ${f.order}`).join(', ')}`,
  );

  // The app's ordered queries: equality filters, then the order field.
  it.each([
    ['investments', ['uid'], 'createdAt', 'DESCENDING'],
    ['deposits', ['uid'], 'createdAt', 'DESCENDING'],
    ['withdrawals', ['uid'], 'createdAt', 'DESCENDING'],
    ['loans', ['uid'], 'createdAt', 'DESCENDING'],
    ['brand_promotions', ['uid'], 'createdAt', 'DESCENDING'],
    ['transactions', ['uid'], 'postDate', 'DESCENDING'],
    ['transactions', ['uid', 'type'], 'postDate', 'DESCENDING'],
    ['tokens', ['uid'], 'postDate', 'DESCENDING'],
    ['plans', ['active'], 'sortOrder', 'ASCENDING'],
    // The scheduler's due work (DUE_PASSES of the money core).
    ['investments', ['status'], 'nextPayoutAt', 'ASCENDING'],
    ['mining', ['settled'], 'nextPayoutAt', 'ASCENDING'],
  ])('%s filtered on %j ordered by %s', (collection, equal, order, direction) => {
    expect(indexes).toContain(
      `${collection}: ${[...equal.map((f) => `${f} ASCENDING`), `${order} ${direction}`].join(', ')}`,
    );
  });
});
