// Equality and ordering of stored values come from kelvaro_shared; reading a field path
// is the server's own.

import { isPlainObject } from './codec';

export { compareTexts, compareValues, valuesEqual } from 'kelvaro_shared';

/** Reads a dotted field path; `undefined` when the field is missing. */
export function fieldAt(data: Record<string, unknown>, path: string): unknown {
  let current: unknown = data;
  for (const part of path.split('.')) {
    if (!isPlainObject(current) || !Object.hasOwn(current, part)) return undefined;
    current = current[part];
  }
  return current;
}
