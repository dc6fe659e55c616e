// Reads document values sent by a client: plain JSON plus the tagged timestamp and,
// in writes, the server-time placeholder. Anything else tagged with "$" is refused.

import { isPlainObject } from '../db/codec';
import { TIMESTAMP_TAG, type Timestamp, untagTimestamp } from '../db/timestamp';
import type { Fields } from 'kelvaro_operations';

const MAX_DEPTH = 20;

/** Stands for {"$serverTimestamp": true} until the committing transaction sets the time. */
export const SERVER_TIME: unique symbol = Symbol('server time');

export class WireValueError extends Error {}

export interface DecodeOptions {
  readonly allowServerTime: boolean;
}

export function decodeWireFields(value: unknown, options: DecodeOptions): Fields {
  if (!isPlainObject(value)) throw new WireValueError('Document data must be a map.');
  return decodeMap(value, options, 0, 'data');
}

export function decodeWireValue(value: unknown, options: DecodeOptions, depth = 0, where = 'value'): unknown {
  if (depth > MAX_DEPTH) throw new WireValueError(`The value is nested too deeply at ${where}.`);
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new WireValueError(`Not a finite number at ${where}.`);
    return value;
  }
  if (Array.isArray(value)) {
    return value.map((item, i) => {
      if (Array.isArray(item)) throw new WireValueError(`Lists may not hold lists (${where}[${i}]).`);
      const decoded = decodeWireValue(item, { allowServerTime: false }, depth + 1, `${where}[${i}]`);
      return decoded;
    });
  }
  if (isPlainObject(value)) {
    if (Object.hasOwn(value, TIMESTAMP_TAG)) return decodeTimestamp(value, where);
    if (Object.hasOwn(value, '$serverTimestamp')) {
      if (!options.allowServerTime) throw new WireValueError(`The server time cannot be used at ${where}.`);
      if (Object.keys(value).length !== 1 || value['$serverTimestamp'] !== true) {
        throw new WireValueError(`Malformed server time at ${where}.`);
      }
      return SERVER_TIME;
    }
    return decodeMap(value, options, depth, where);
  }
  throw new WireValueError(`Unsupported value at ${where}.`);
}

function decodeMap(
  value: Record<string, unknown>,
  options: DecodeOptions,
  depth: number,
  where: string,
): Fields {
  const out: Fields = {};
  for (const [key, item] of Object.entries(value)) {
    if (key === '' || key.startsWith('$') || key === '__proto__' || key.length > 1500) {
      throw new WireValueError(`"${key.slice(0, 40)}" is not an allowed field name (${where}).`);
    }
    out[key] = decodeWireValue(item, options, depth + 1, `${where}.${key}`);
  }
  return out;
}

function decodeTimestamp(value: Record<string, unknown>, where: string): Timestamp {
  const timestamp = untagTimestamp(value);
  if (timestamp === undefined) throw new WireValueError(`Malformed timestamp at ${where}.`);
  return timestamp;
}

/** Firestore's merge: nested maps merge key by key, everything else replaces. */
export function deepMerge(base: Fields, patch: Fields): Fields {
  const out: Fields = { ...base };
  for (const [key, value] of Object.entries(patch)) {
    const current = out[key];
    out[key] = isPlainObject(value) && isPlainObject(current) ? deepMerge(current, value) : value;
  }
  return out;
}

export function resolveServerTime(value: Fields, now: Timestamp): Fields {
  const out: Fields = {};
  for (const [key, item] of Object.entries(value)) {
    out[key] = item === SERVER_TIME ? now : isPlainObject(item) ? resolveServerTime(item, now) : item;
  }
  return out;
}
