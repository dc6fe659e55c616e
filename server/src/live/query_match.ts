// Whether a stored document belongs to a live query's result, and what its change does to
// what the query's subscribers were last sent.

import type { StoreQuery } from 'kelvaro_operations';
import { encodeFields } from '../db/codec';
import { fieldAt, valuesEqual } from '../db/values';
import type { QueryChange, QueryState } from './query_state';

/** The text a query requires of `uid`, or null. */
export function uidOf(query: StoreQuery): string | null {
  const filter = query.where.find(([field, value]) => field === 'uid' && typeof value === 'string');
  return filter === undefined ? null : (filter[1] as string);
}

/** One text per distinct query, so subscriptions to the same query share a group. */
export function queryKey(query: StoreQuery): string {
  return encodeFields({
    c: query.collection,
    w: query.where.map(([f, v]) => [f, v]),
    o: query.orderBy ?? null,
  });
}

/** The change a document's stored state (`raw`, read as `data`) makes to a query's state. */
export function changeOf(
  state: QueryState,
  query: StoreQuery,
  id: string,
  raw: string | undefined,
  data: Record<string, unknown> | undefined,
): QueryChange | null {
  const matched = raw !== undefined && data !== undefined && matches(query, data);
  const orderBy = query.orderBy;
  return state.update(
    id,
    matched
      ? { data: raw, key: orderBy === undefined ? undefined : fieldAt(data, orderBy.field) }
      : undefined,
  );
}

function matches(query: StoreQuery, data: Record<string, unknown>): boolean {
  for (const [field, value] of query.where) {
    const actual = fieldAt(data, field);
    if (actual === undefined || !valuesEqual(actual, value)) return false;
  }
  return query.orderBy === undefined || fieldAt(data, query.orderBy.field) !== undefined;
}
