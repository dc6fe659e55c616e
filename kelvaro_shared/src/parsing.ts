// Tolerant conversions of document field values. A field may be missing, hold a
// different kind of value than expected or be unknown to this version; every
// operation answers with a fallback instead of failing.

import { isValidDate, preciseDate } from './precise_date';
import { Timestamp } from './timestamp';

/** The largest distance from the epoch that a Date can hold, in milliseconds. */
const MAX_DATE_MILLIS = 8_640_000_000_000_000;

const INT_TEXT = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;
const REAL_TEXT = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;
const ISO_TEXT =
  /^([+-]?[0-9]{4,6})-?([0-9]{2})-?([0-9]{2})(?:[T ]([0-9]{2})(?::?([0-9]{2})(?::?([0-9]{2})(?:[.,]([0-9]+))?)?)?(Z|[+-][0-9]{2}(?::?[0-9]{2})?)?)?$/;

/** A plain object of any realm (its prototype is a root prototype, or none); not a class instance. */
function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (Object.prototype.toString.call(value) !== '[object Object]') return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === null || Object.getPrototypeOf(proto) === null;
}

/** A Date of this realm, or of another one (a test window, a worker). */
function asDate(value: unknown): Date | undefined {
  if (value instanceof Date) return value;
  if (Object.prototype.toString.call(value) !== '[object Date]') return undefined;
  try {
    return new Date(Date.prototype.getTime.call(value));
  } catch {
    return undefined; // only claims to be a Date
  }
}

function isNoValue(value: unknown): boolean {
  return value === null || value === undefined || typeof value === 'function' || typeof value === 'symbol';
}

function textOfNumber(value: number): string {
  // One number type: a whole real is an integer and prints without ".0"; -0 prints as "0".
  return String(value);
}

function jsonText(value: unknown): string {
  try {
    const text = JSON.stringify(value, (_key, v: unknown) => {
      if (typeof v === 'bigint') return v.toString();
      if (v instanceof Timestamp) return isoText(v.toDate());
      if (v instanceof Map) return Object.fromEntries(v);
      return v;
    });
    return text ?? '';
  } catch {
    return '';
  }
}

function isoText(date: Date): string {
  return isValidDate(date) ? date.toISOString() : '';
}

/** The text form of any value that is not a text. */
function textForm(value: unknown): string {
  switch (typeof value) {
    case 'number':
      return textOfNumber(value);
    case 'bigint':
      return value.toString();
    case 'boolean':
      return value ? 'true' : 'false';
    case 'string':
      return value;
    default:
      break;
  }
  if (value instanceof Timestamp) return isoText(value.toDate());
  const date = asDate(value);
  if (date !== undefined) return isoText(date);
  return jsonText(value);
}

function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  return undefined;
}

function parseIntText(text: string): number | undefined {
  const match = INT_TEXT.exec(text.trim());
  if (match === null) return undefined;
  const [, sign, hex, decimal] = match;
  const magnitude = hex !== undefined ? Number.parseInt(hex, 16) : Number.parseInt(decimal ?? '', 10);
  if (!Number.isSafeInteger(magnitude)) return undefined;
  return sign === '-' && magnitude !== 0 ? -magnitude : magnitude;
}

/** Reads a real number by the rules of `Parse.toDouble`; undefined when the text is none. */
export function parseRealText(text: string): number | undefined {
  const trimmed = text.trim();
  switch (trimmed) {
    case 'NaN':
      return Number.NaN;
    case 'Infinity':
      return Number.POSITIVE_INFINITY;
    case '-Infinity':
      return Number.NEGATIVE_INFINITY;
    default:
      return REAL_TEXT.test(trimmed) ? Number(trimmed) : undefined;
  }
}

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

function parseIsoText(text: string): Date | null {
  const match = ISO_TEXT.exec(text);
  if (match === null) return null;
  const [, y, mo, d, h, mi, s, fraction, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h ?? '0');
  const minute = Number(mi ?? '0');
  const second = Number(s ?? '0');
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const micros = Number((fraction ?? '').slice(0, 6).padEnd(6, '0'));
  const millis = Math.floor(micros / 1000);

  let time: number;
  if (zone === undefined) {
    const local = new Date(2000, 0, 1, hour, minute, second, millis);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, millis);
    time = local.getTime();
  } else {
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, millis);
    let offsetMinutes = 0;
    if (zone !== 'Z') {
      const digits = zone.slice(1).replace(':', '');
      const offsetHours = Number(digits.slice(0, 2));
      const offsetMins = Number(digits.slice(2) || '0');
      if (offsetHours > 23 || offsetMins > 59) return null;
      offsetMinutes = (zone.startsWith('-') ? -1 : 1) * (offsetHours * 60 + offsetMins);
    }
    time = utc.getTime() - offsetMinutes * 60_000;
  }
  if (!Number.isFinite(time) || Math.abs(time) > MAX_DATE_MILLIS) return null;
  return preciseDate(time, micros % 1000);
}

function timestampLikeDate(value: object): Date | null {
  const candidate = value as { seconds?: unknown; nanoseconds?: unknown; toDate?: unknown };
  const { seconds, nanoseconds } = candidate;
  if (typeof seconds === 'number' && typeof nanoseconds === 'number') {
    if (!Number.isFinite(seconds) || !Number.isFinite(nanoseconds)) return null;
    const wholeSeconds = Math.floor(seconds);
    const nanos = Math.floor((seconds - wholeSeconds) * 1e9 + nanoseconds);
    const millis = wholeSeconds * 1000 + Math.floor(nanos / 1_000_000);
    if (!Number.isFinite(millis) || Math.abs(millis) > MAX_DATE_MILLIS) return null;
    const micros = Math.floor((nanos - Math.floor(nanos / 1_000_000) * 1_000_000) / 1000);
    return preciseDate(millis, micros);
  }
  if (typeof candidate.toDate === 'function') {
    try {
      const date: unknown = (candidate.toDate as () => unknown).call(value);
      return isValidDate(date) ? date : null;
    } catch {
      return null;
    }
  }
  return null;
}

export const Parse = Object.freeze({
  /** Text as stored, or the text form of another value; the fallback only for no value. */
  toStr(value: unknown, fallback = ''): string {
    if (isNoValue(value)) return fallback;
    return textForm(value);
  },

  /** Like `toStr`, but no value, or an empty text form, gives null. White space is kept. */
  toStrOrNull(value: unknown): string | null {
    if (isNoValue(value)) return null;
    const text = textForm(value);
    return text === '' ? null : text;
  },

  /** A whole number: numbers truncate toward zero, texts are decimal or 0x-hexadecimal. */
  toInt(value: unknown, fallback = 0): number {
    const number = numberOf(value);
    if (number !== undefined) {
      if (!Number.isFinite(number)) return fallback;
      const truncated = Math.trunc(number);
      if (!Number.isSafeInteger(truncated)) return fallback;
      return truncated === 0 ? 0 : truncated;
    }
    if (typeof value === 'string') return parseIntText(value) ?? fallback;
    return fallback;
  },

  /** A real number; texts may be NaN, Infinity or -Infinity too. */
  toDouble(value: unknown, fallback = 0.0): number {
    const number = numberOf(value);
    if (number !== undefined) return number;
    if (typeof value === 'string') return parseRealText(value) ?? fallback;
    return fallback;
  },

  /** Truth values as stored, non-zero numbers, and texts that read "true" in any case. */
  toBool(value: unknown, fallback = false): boolean {
    if (typeof value === 'boolean') return value;
    if (typeof value === 'number') return value !== 0;
    if (typeof value === 'bigint') return value !== 0n;
    if (typeof value === 'string') return value.toLowerCase() === 'true';
    return fallback;
  },

  /**
   * A date-time from a backend timestamp (or anything shaped like one), a Date, whole
   * milliseconds since the epoch, or ISO 8601 text; null for anything else.
   */
  toDate(value: unknown): Date | null {
    if (value instanceof Timestamp) {
      const date = value.toDate();
      return isValidDate(date) ? date : null;
    }
    const date = asDate(value);
    if (date !== undefined) return isValidDate(date) ? date : null;
    if (typeof value === 'number') {
      // A whole number is an integer here; a fractional one is a real and no date.
      if (!Number.isInteger(value) || Math.abs(value) > MAX_DATE_MILLIS) return null;
      return new Date(value);
    }
    if (typeof value === 'bigint') {
      if (value > BigInt(MAX_DATE_MILLIS) || value < -BigInt(MAX_DATE_MILLIS)) return null;
      return new Date(Number(value));
    }
    if (typeof value === 'string') return parseIsoText(value);
    if (typeof value === 'object' && value !== null) return timestampLikeDate(value);
    return null;
  },

  /** A fresh map with text keys; anything that is not a map gives an empty map. */
  toMap(value: unknown): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    const put = (key: unknown, entry: unknown): void => {
      Object.defineProperty(out, Parse.toStr(key), {
        value: entry,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    };
    if (value instanceof Map) {
      for (const [key, entry] of value as Map<unknown, unknown>) put(key, entry);
    } else if (isPlainMap(value)) {
      for (const key of Object.keys(value)) put(key, value[key]);
    }
    return out;
  },
});
