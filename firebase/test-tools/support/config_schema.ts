// Checks a firebase.json against the Firebase CLI's own schema of it.

import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);

interface Validator {
  (data: unknown): boolean;
  errors?: unknown[] | null;
}
type AjvClass = new (options: Record<string, unknown>) => { compile(schema: unknown): Validator };

export function firebaseConfigErrors(config: unknown): unknown[] {
  const Ajv = (require('ajv') as { default: AjvClass }).default;
  const schemaPath = join(
    dirname(require.resolve('firebase-tools/package.json')),
    'schema',
    'firebase-config.json',
  );
  const validate = new Ajv({ allErrors: true, strict: false }).compile(
    JSON.parse(readFileSync(schemaPath, 'utf8')),
  );
  return validate(config) ? [] : (validate.errors ?? []);
}
