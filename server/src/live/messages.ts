// What a client may send, read into typed messages, and the fixed frames the hub sends back.

import type { StoreQuery } from 'kelvaro_operations';
import type { RawData } from 'ws';
import { isCollectionName, isFieldPath } from '../db/query';
import { isDocId } from '../db/sqlite_store';
import { WireValueError, decodeWireValue } from '../documents/wire_values';
import type { SubId } from './live_client';

const MAX_FILTERS = 20;

export type ClientMessage =
  | { readonly type: 'auth'; readonly token: unknown }
  | { readonly type: 'sub'; readonly id: SubId; readonly target: SubTarget }
  | { readonly type: 'unsub'; readonly id: SubId }
  /** A message that is refused with `message`, for subscription `id` when it named one. */
  | { readonly type: 'invalid'; readonly id: SubId | null; readonly message: string };

/** What a sub message asks to follow; a malformed one still replaces the subscription of its id. */
export type SubTarget =
  | { readonly kind: 'doc'; readonly path: string; readonly collection: string; readonly docId: string }
  | { readonly kind: 'query'; readonly query: StoreQuery }
  | { readonly kind: 'invalid'; readonly message: string };

export const TOO_MANY = {
  code: 'resource-exhausted',
  message: 'Too many requests. Please try again later.',
} as const;

/** Tells the app that its session ended, so a device signed out elsewhere leaves at once. */
export const SIGNED_OUT_FRAME = '{"type":"signed-out"}';

export const READY_FRAME = '{"type":"ready"}';

export const errorFrame = (idJson: string | null, code: string, message: string) =>
  `{"type":"error",${idJson === null ? '' : `"id":${idJson},`}"error":${JSON.stringify({ kind: 'backend', code, message })}}`;

export function isSubId(id: unknown): id is SubId {
  return (
    (typeof id === 'number' && Number.isSafeInteger(id)) ||
    (typeof id === 'string' && id.length > 0 && id.length <= 64)
  );
}

/** The id of a message refused unread, when it is short enough to look at. */
export function idOfRefused(data: RawData): string | null {
  const bytes = Array.isArray(data)
    ? Buffer.concat(data)
    : Buffer.isBuffer(data)
      ? data
      : Buffer.from(new Uint8Array(data));
  if (bytes.length > 512) return null;
  try {
    const id = (JSON.parse(bytes.toString()) as { id?: unknown } | null)?.id;
    return isSubId(id) ? JSON.stringify(id) : null;
  } catch {
    return null;
  }
}

const invalid = (id: SubId | null, message: string): ClientMessage => ({ type: 'invalid', id, message });

/** A client's text frame as a message; whatever is wrong with it becomes an `invalid` one. */
export function parseMessage(text: string): ClientMessage {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return invalid(null, 'The message is not valid JSON.');
  }
  if (typeof message !== 'object' || message === null || Array.isArray(message))
    return invalid(null, 'A message must be a JSON object.');
  const msg = message as Record<string, unknown>;
  const id = msg['id'];
  switch (msg['type']) {
    case 'auth':
      return { type: 'auth', token: msg['token'] };
    case 'sub':
      if (!isSubId(id)) return invalid(null, 'A sub message needs an id (a number or a short text).');
      return { type: 'sub', id, target: parseTarget(msg) };
    case 'unsub':
      if (!isSubId(id)) return invalid(null, 'An unsub message needs the id of a subscription.');
      return { type: 'unsub', id };
    default:
      return invalid(isSubId(id) ? id : null, 'Unknown message type.');
  }
}

function parseTarget(msg: Record<string, unknown>): SubTarget {
  if (typeof msg['doc'] === 'string' && msg['query'] === undefined) {
    const path = msg['doc'];
    const slash = path.indexOf('/');
    const collection = path.slice(0, slash);
    const docId = path.slice(slash + 1);
    if (slash <= 0 || !isCollectionName(collection) || !isDocId(docId))
      return { kind: 'invalid', message: 'A document path is "collection/id".' };
    return { kind: 'doc', path, collection, docId };
  }
  if (msg['query'] !== undefined && msg['doc'] === undefined) {
    const parsed = parseQuery(msg['query']);
    return typeof parsed === 'string'
      ? { kind: 'invalid', message: parsed }
      : { kind: 'query', query: parsed };
  }
  return { kind: 'invalid', message: 'A sub message names either a "doc" or a "query".' };
}

/** A query from a sub message, or the sentence saying what is wrong with it. */
function parseQuery(input: unknown): StoreQuery | string {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) return 'A query must be a map.';
  const q = input as Record<string, unknown>;
  if (!isCollectionName(q['collection'])) return 'A query needs a valid collection name.';
  const whereInput = q['where'] ?? [];
  if (!Array.isArray(whereInput) || whereInput.length > MAX_FILTERS)
    return '"where" must be a list of [field, value] pairs.';
  const where: [string, unknown][] = [];
  for (const pair of whereInput) {
    if (!Array.isArray(pair) || pair.length !== 2 || !isFieldPath(pair[0]))
      return '"where" must be a list of [field, value] pairs.';
    try {
      where.push([pair[0], decodeWireValue(pair[1], { allowServerTime: false })]);
    } catch (error) {
      return error instanceof WireValueError ? error.message : 'A filter value is malformed.';
    }
  }
  const orderInput = q['orderBy'];
  if (orderInput === undefined || orderInput === null) return { collection: q['collection'], where };
  if (typeof orderInput !== 'object' || Array.isArray(orderInput))
    return '"orderBy" must be {field, direction}.';
  const order = orderInput as Record<string, unknown>;
  const direction = order['direction'] ?? 'asc';
  if (!isFieldPath(order['field']) || (direction !== 'asc' && direction !== 'desc')) {
    return '"orderBy" must be {field, direction: "asc" | "desc"}.';
  }
  return { collection: q['collection'], where, orderBy: { field: order['field'], direction } };
}
