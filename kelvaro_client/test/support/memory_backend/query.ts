// Query evaluation with the hosted database's rules: every equality must hold (a
// missing field never matches), a document without the order field is left out,
// and equal order values fall back to the document id, ascending.

import type { DocData, QuerySpec } from '../../../src/backend/port';
import { compareValues, valuesEqual } from './values';

export interface StoredDoc {
  readonly id: string;
  readonly data: DocData;
}

export function matchesQuery(query: QuerySpec, data: DocData): boolean {
  for (const [field, value] of query.where) {
    if (!(field in data) || !valuesEqual(data[field], value)) return false;
  }
  if (query.orderBy && !(query.orderBy.field in data)) return false;
  return true;
}

export function runQuery(query: QuerySpec, docs: Iterable<StoredDoc>): StoredDoc[] {
  const hits = [...docs].filter((d) => matchesQuery(query, d.data));
  const order = query.orderBy;
  const byId = (a: StoredDoc, b: StoredDoc) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
  if (!order) return hits.sort(byId);
  const sign = order.direction === 'desc' ? -1 : 1;
  return hits.sort((a, b) => sign * compareValues(a.data[order.field], b.data[order.field]) || byId(a, b));
}
