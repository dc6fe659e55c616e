// Equality and ordering of stored values, the way the hosted database compares them:
// values of different kinds never match, numbers compare by value (NaN first), texts by
// code point, and ordering goes by kind first (null, truth values, numbers, timestamps,
// texts, lists, maps), then by value. The server, the Cloud Functions' test store and the
// app's in-memory backend all order with this one module.

import { Timestamp } from './timestamp';

function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

type Kind = 0 | 1 | 2 | 3 | 4 | 5 | 6;

function kindOf(value: unknown): Kind {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (value instanceof Timestamp) return 3;
  if (typeof value === 'string') return 4;
  if (Array.isArray(value)) return 5;
  return 6;
}

export function valuesEqual(a: unknown, b: unknown): boolean {
  return compareValues(a, b) === 0;
}

export function compareValues(a: unknown, b: unknown): number {
  const ka = kindOf(a);
  const kb = kindOf(b);
  if (ka !== kb) return ka - kb;
  switch (ka) {
    case 0:
      return 0;
    case 1:
      return Number(a) - Number(b);
    case 2: {
      // NaN sorts before every other number and equals itself, as the hosted database has it.
      const na = a as number;
      const nb = b as number;
      if (Number.isNaN(na) || Number.isNaN(nb)) return Number(Number.isNaN(nb)) - Number(Number.isNaN(na));
      return na < nb ? -1 : na > nb ? 1 : 0;
    }
    case 3: {
      const ta = a as Timestamp;
      const tb = b as Timestamp;
      return ta.seconds - tb.seconds || ta.nanoseconds - tb.nanoseconds;
    }
    case 4:
      return compareTexts(a as string, b as string);
    case 5: {
      const la = a as unknown[];
      const lb = b as unknown[];
      for (let i = 0; i < Math.min(la.length, lb.length); i++) {
        const c = compareValues(la[i], lb[i]);
        if (c !== 0) return c;
      }
      return la.length - lb.length;
    }
    default: {
      const ma = isPlainMap(a) ? a : {};
      const mb = isPlainMap(b) ? b : {};
      const ea = Object.keys(ma).sort(compareTexts);
      const eb = Object.keys(mb).sort(compareTexts);
      for (let i = 0; i < Math.min(ea.length, eb.length); i++) {
        const keyA = ea[i] as string;
        const keyB = eb[i] as string;
        const c = compareTexts(keyA, keyB) || compareValues(ma[keyA], mb[keyB]);
        if (c !== 0) return c;
      }
      return ea.length - eb.length;
    }
  }
}

/** Texts order by their UTF-8 bytes, which is code point order (not UTF-16 unit order). */
export function compareTexts(a: string, b: string): number {
  if (a === b) return 0;
  const ia = a[Symbol.iterator]();
  const ib = b[Symbol.iterator]();
  for (;;) {
    const na = ia.next();
    const nb = ib.next();
    if (na.done || nb.done) return na.done ? (nb.done ? 0 : -1) : 1;
    const ca = (na.value as string).codePointAt(0) as number;
    const cb = (nb.value as string).codePointAt(0) as number;
    if (ca !== cb) return ca - cb;
  }
}
