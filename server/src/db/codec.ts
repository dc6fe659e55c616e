// Documents are stored as JSON text in exactly the form they travel on the wire:
// timestamps tagged as {"$timestamp": {seconds, nanoseconds}}. So a snapshot can be
// sent without parsing the stored text again.

import type { Fields } from 'kelvaro_operations';
import { TIMESTAMP_TAG, tagTimestamp, Timestamp, untagTimestamp } from './timestamp';

const MAX_DEPTH = 32;

export class EncodeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'EncodeError';
  }
}

/** Encodes server-side fields; refuses what JSON would silently change (undefined, NaN, class instances). */
export function encodeFields(data: Fields): string {
  if (!isPlainObject(data)) throw new EncodeError('Document data must be a plain object');
  return encodeValue(data, 0, 'data');
}

function encodeValue(value: unknown, depth: number, where: string): string {
  if (depth > MAX_DEPTH) throw new EncodeError(`Value nested too deeply at ${where}`);
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      if (!Number.isFinite(value)) throw new EncodeError(`Not a finite number at ${where}`);
      return JSON.stringify(value);
    case 'object':
      break;
    default:
      throw new EncodeError(`Cannot store a ${typeof value} at ${where}`);
  }
  if (value instanceof Timestamp) return JSON.stringify(tagTimestamp(value));
  if (Array.isArray(value)) {
    const parts: string[] = [];
    for (let i = 0; i < value.length; i++) parts.push(encodeValue(value[i], depth + 1, `${where}[${i}]`));
    return `[${parts.join(',')}]`;
  }
  if (!isPlainObject(value)) throw new EncodeError(`Cannot store an object of this kind at ${where}`);
  const parts: string[] = [];
  for (const [key, item] of Object.entries(value)) {
    if (key.startsWith('$')) throw new EncodeError(`Field names may not start with "$" (${where}.${key})`);
    parts.push(`${JSON.stringify(key)}:${encodeValue(item, depth + 1, `${where}.${key}`)}`);
  }
  return `{${parts.join(',')}}`;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Reads stored text back into fields, tagged timestamps becoming `Timestamp` values. */
export function decodeFields(text: string): Fields {
  const value: unknown = JSON.parse(text);
  if (!isPlainObject(value)) return {};
  // Most documents hold no timestamp at all; only those are walked.
  return text.includes(`"${TIMESTAMP_TAG}"`) ? (reviveTimestamps(value) as Fields) : value;
}

function reviveTimestamps(value: unknown): unknown {
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = reviveTimestamps(value[i]);
    return value;
  }
  if (!isPlainObject(value)) return value;
  // The encoder refuses "$" field names, so a tag is never a stored map of its own.
  if (Object.hasOwn(value, TIMESTAMP_TAG)) return untagTimestamp(value) ?? value;
  for (const key of Object.keys(value)) value[key] = reviveTimestamps(value[key]);
  return value;
}
