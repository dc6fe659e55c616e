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
  return encodeValue(data, []);
}

/** Where in the document a refused value is, as "data.a.b[1]"; made only for the refusal. */
function placeOf(trail: readonly (string | number)[]): string {
  let where = 'data';
  for (const step of trail) where += typeof step === 'number' ? `[${step}]` : `.${step}`;
  return where;
}

// Every document written goes through here: the text is built in one pass, and the
// place of a value is only spelled out when it is refused.
function encodeValue(value: unknown, trail: (string | number)[]): string {
  if (trail.length > MAX_DEPTH) throw new EncodeError(`Value nested too deeply at ${placeOf(trail)}`);
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      if (!Number.isFinite(value)) throw new EncodeError(`Not a finite number at ${placeOf(trail)}`);
      return JSON.stringify(value);
    case 'object':
      break;
    default:
      throw new EncodeError(`Cannot store a ${typeof value} at ${placeOf(trail)}`);
  }
  if (value instanceof Timestamp) return JSON.stringify(tagTimestamp(value));
  if (Array.isArray(value)) {
    let out = '[';
    for (let i = 0; i < value.length; i++) {
      trail.push(i);
      out += (i === 0 ? '' : ',') + encodeValue(value[i], trail);
      trail.pop();
    }
    return out + ']';
  }
  if (!isPlainObject(value))
    throw new EncodeError(`Cannot store an object of this kind at ${placeOf(trail)}`);
  let out = '{';
  let first = true;
  for (const key in value) {
    if (!Object.hasOwn(value, key)) continue;
    trail.push(key);
    if (key.startsWith('$')) throw new EncodeError(`Field names may not start with "$" (${placeOf(trail)})`);
    out += (first ? '' : ',') + JSON.stringify(key) + ':' + encodeValue(value[key], trail);
    first = false;
    trail.pop();
  }
  return out + '}';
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
