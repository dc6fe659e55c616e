// Value semantics of the hosted document database, as the in-memory backend needs
// them: deep copies that keep timestamps, equality, and the cross-type order.

import { Timestamp } from 'kelvaro_shared';
import type { DocData } from '../../../src/backend/port';
import { isServerTimestamp } from '../../../src/backend/server_timestamp';

function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A deep copy of lists and maps; timestamps and other values of a class are immutable and shared. */
export function copyValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(copyValue);
  if (value instanceof Uint8Array) return value.slice();
  if (isPlainMap(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) if (v !== undefined) out[k] = copyValue(v);
    return out;
  }
  return value;
}

/** A stored copy of written data: server time filled in, dates as timestamps, undefined fields dropped. */
export function storedValue(value: unknown, now: Timestamp): unknown {
  if (isServerTimestamp(value)) return now;
  if (value instanceof Date) return Timestamp.fromDate(value);
  if (Array.isArray(value)) return value.map((v) => storedValue(v, now));
  if (isPlainMap(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) if (v !== undefined) out[k] = storedValue(v, now);
    return out;
  }
  return value;
}

export function copyData(data: DocData): DocData {
  return copyValue(data) as DocData;
}

// Equality and order come from the one module the server uses too.
export { compareValues, valuesEqual } from 'kelvaro_shared';
