// Document values on the wire: plain JSON with tagged timestamps and the tagged
// server-time placeholder.

import { tagTimestamp, Timestamp, untagTimestamp } from 'kelvaro_shared';
import type { DocData } from '../port';
import { isServerTimestamp } from '../server_timestamp';

function isPlainObject(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * The order of the checks matters: timestamps, dates and the placeholder are objects too, so they
 * must be recognised before the walk over entries takes them apart. A Date becomes a Timestamp
 * first, so both share one wire form.
 */
export function encodeValue(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Timestamp) return tagTimestamp(value);
  if (value instanceof Date) return encodeValue(Timestamp.fromDate(value));
  if (isServerTimestamp(value)) return { $serverTimestamp: true };
  if (Array.isArray(value)) return value.map(encodeValue);
  // A class instance with a toJSON method speaks for itself, and its result is not encoded again.
  if (!isPlainObject(value) && typeof (value as { toJSON?: unknown }).toJSON === 'function') {
    return (value as { toJSON: () => unknown }).toJSON();
  }
  const out: Record<string, unknown> = {};
  // An undefined field is left out: { a: 1, b: undefined } gives { a: 1 }.
  for (const [k, v] of Object.entries(value)) if (v !== undefined) out[k] = encodeValue(v);
  return out;
}

export function encodeData(data: DocData): DocData {
  return encodeValue(data) as DocData;
}

export function decodeValue(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(decodeValue);
  const record = value as Record<string, unknown>;
  // Tested at each level before the walk, so tagged timestamps nested in records or lists are
  // restored too.
  const timestamp = untagTimestamp(record);
  if (timestamp) return timestamp;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(record)) out[k] = decodeValue(v);
  return out;
}

/**
 * Null, a list or a bare string gives an empty document instead of an error.
 */
export function decodeData(data: unknown): DocData {
  const decoded = decodeValue(data);
  return decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded)
    ? (decoded as DocData)
    : {};
}
