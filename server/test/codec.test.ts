// Stored document text: exactly what JSON.stringify writes for plain data, timestamps
// tagged, and a refusal naming the place of anything JSON would silently change.

import { Timestamp } from 'kelvaro_shared';
import { describe, expect, it } from 'vitest';
import { decodeFields, encodeFields, EncodeError } from '../src/db/codec';

const at = new Timestamp(1_700_000_000, 123_000_000);
const TAG = '{"$timestamp":{"seconds":1700000000,"nanoseconds":123000000}}';

describe('encodeFields', () => {
  it.each([
    ['flat fields', { a: 1, b: 'x', c: true, d: false, e: null }],
    ['texts that need escaping', { q: 'say "hi"\n\t\\ \u0001 é 😀 \u2028' }],
    ['numbers', { i: -3, f: 0.1, big: 1e21, tiny: 5e-324, zero: -0 }],
    ['nested maps and lists', { m: { n: { o: [1, [2, { p: 'q' }], []] } }, empty: {} }],
    ['keys that need escaping', { 'a"b': 1, 'line\nbreak': 2, '': 3 }],
    ['a map without prototype', Object.assign(Object.create(null) as object, { k: 1 })],
  ])('writes %s as JSON.stringify does', (_name, data) => {
    expect(encodeFields(data as Record<string, unknown>)).toBe(JSON.stringify(data));
  });

  it('tags timestamps wherever they are, and reads them back as Timestamp values', () => {
    const text = encodeFields({ at, list: [at, 1], map: { at } });
    expect(text).toBe(`{"at":${TAG},"list":[${TAG},1],"map":{"at":${TAG}}}`);
    const back = decodeFields(text);
    expect(back['at']).toBeInstanceOf(Timestamp);
    expect((back['at'] as Timestamp).isEqual(at)).toBe(true);
    expect(((back['list'] as unknown[])[0] as Timestamp).isEqual(at)).toBe(true);
    expect(((back['map'] as Record<string, unknown>)['at'] as Timestamp).isEqual(at)).toBe(true);
    expect(encodeFields(back)).toBe(text);
  });

  it.each([
    ['not a finite number', { n: NaN }, /Not a finite number at data\.n$/],
    ['an infinity deep in a list', { a: { b: [1, Infinity] } }, /Not a finite number at data\.a\.b\[1\]$/],
    ['undefined', { u: undefined }, /Cannot store a undefined at data\.u$/],
    ['undefined in a list', { list: [1, undefined] }, /Cannot store a undefined at data\.list\[1\]$/],
    ['a function', { f: () => 1 }, /Cannot store a function at data\.f$/],
    ['a big integer', { n: 1n }, /Cannot store a bigint at data\.n$/],
    ['a date', { when: { d: new Date(0) } }, /Cannot store an object of this kind at data\.when\.d$/],
    ['a "$" field name', { m: { $x: 1 } }, /Field names may not start with "\$" \(data\.m\.\$x\)$/],
  ])('refuses %s, naming where', (_name, data, message) => {
    expect(() => encodeFields(data as Record<string, unknown>)).toThrow(EncodeError);
    expect(() => encodeFields(data as Record<string, unknown>)).toThrow(message);
  });

  it('refuses data nested too deeply, and data that is not a map', () => {
    let deep: Record<string, unknown> = {};
    for (let i = 0; i < 40; i++) deep = { d: deep };
    expect(() => encodeFields(deep)).toThrow(/nested too deeply at data(\.d)+$/);
    let fine: Record<string, unknown> = {};
    for (let i = 0; i < 30; i++) fine = { d: fine };
    expect(encodeFields(fine)).toBe(JSON.stringify(fine));
    for (const bad of [[1], null, 'text', at]) {
      expect(() => encodeFields(bad as unknown as Record<string, unknown>)).toThrow(
        'Document data must be a plain object',
      );
    }
  });
});
