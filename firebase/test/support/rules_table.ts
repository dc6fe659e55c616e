// The access-rule table (rules-cases.json) as the test runners read it: its cases,
// its fixtures and the data a document case writes.

import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Fields } from 'kelvaro_operations';

export const firebaseDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Case {
  id: string;
  as: string | null;
  op: 'get' | 'query' | 'set' | 'merge' | 'upload' | 'downloadUrl';
  path?: string;
  query?: {
    collection: string;
    where: [string, unknown][];
    orderBy?: { field: string; direction: 'asc' | 'desc' };
  };
  data?: Fields;
  base?: string;
  with?: Fields;
  without?: string[];
  contentType?: string;
  size?: number;
  expect: 'allow' | 'deny';
}

export interface Table {
  accounts: Record<string, string>;
  /** The accounts that are staff. */
  staff?: string[];
  documents: Record<string, Fields>;
  files: Record<string, string>;
  templates: Record<string, Fields>;
  cases: Case[];
}

export const table = JSON.parse(readFileSync(join(firebaseDir, 'rules-cases.json'), 'utf8')) as Table;

/** What a set or merge case writes: its data, or its template with `with` laid over and `without` removed. */
export function caseData(c: Case): Fields | undefined {
  if (c.base === undefined) return c.data;
  return Object.fromEntries(
    Object.entries({ ...table.templates[c.base], ...c.with }).filter(([k]) => !(c.without ?? []).includes(k)),
  );
}

/** A `{"$fileUrl": path}` value: the stored path, and whether the address keeps its download token. */
export function fileUrlTag(value: unknown): { path: string; token: boolean } | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const v = value as Record<string, unknown>;
  return typeof v.$fileUrl === 'string' ? { path: v.$fileUrl, token: v.token !== false } : undefined;
}

/** A `{"$number": "Infinity"}` value, which JSON cannot write as a number. */
export function numberTag(value: unknown): number | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const v = (value as Record<string, unknown>).$number;
  return typeof v === 'string' ? Number(v) : undefined;
}
