// The JSON form of a timestamp, as documents travel between the app and the server
// and as the server stores them: {"$timestamp": {"seconds": s, "nanoseconds": n}}.

import { Timestamp } from './timestamp';

/** The one key of a tagged timestamp. Field names of documents never start with "$". */
export const TIMESTAMP_TAG = '$timestamp';

export interface TaggedTimestamp {
  readonly $timestamp: { readonly seconds: number; readonly nanoseconds: number };
}

export function tagTimestamp(value: Timestamp): TaggedTimestamp {
  return { $timestamp: { seconds: value.seconds, nanoseconds: value.nanoseconds } };
}

/**
 * The timestamp `value` stands for, or undefined unless it is exactly a tag: the one
 * key, holding exactly whole `seconds` and `nanoseconds` that make a valid timestamp.
 */
export function untagTimestamp(value: unknown): Timestamp | undefined {
  if (!isPlainMap(value)) return undefined;
  const keys = Object.keys(value);
  if (keys.length !== 1 || keys[0] !== TIMESTAMP_TAG) return undefined;
  const inner = value[TIMESTAMP_TAG];
  if (!isPlainMap(inner) || Object.keys(inner).length !== 2) return undefined;
  const { seconds, nanoseconds } = inner;
  if (typeof seconds !== 'number' || typeof nanoseconds !== 'number') return undefined;
  try {
    return new Timestamp(seconds, nanoseconds);
  } catch {
    return undefined;
  }
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
