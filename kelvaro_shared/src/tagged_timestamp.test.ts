import { describe, expect, it } from 'vitest';
import { tagTimestamp, untagTimestamp } from './tagged_timestamp';
import { Timestamp } from './timestamp';

describe('the tagged timestamp form', () => {
  it.each([
    new Timestamp(1_700_000_000, 123_456_000),
    new Timestamp(0, 0),
    new Timestamp(-62_135_596_800, 999_999_999),
  ])('reads back what it writes, through JSON text too (%s)', (t) => {
    expect(untagTimestamp(tagTimestamp(t))?.isEqual(t)).toBe(true);
    const text = JSON.stringify(tagTimestamp(t));
    expect(text).toBe(`{"$timestamp":{"seconds":${t.seconds},"nanoseconds":${t.nanoseconds}}}`);
    expect(untagTimestamp(JSON.parse(text))?.isEqual(t)).toBe(true);
  });

  it.each<[string, unknown]>([
    ['no map', 'soon'],
    ['null', null],
    ['a list', [{ $timestamp: { seconds: 1, nanoseconds: 0 } }]],
    ['another key beside the tag', { $timestamp: { seconds: 1, nanoseconds: 0 }, at: 1 }],
    ['a missing part', { $timestamp: { seconds: 1 } }],
    ['an extra part', { $timestamp: { seconds: 1, nanoseconds: 0, zone: 'UTC' } }],
    ['seconds as text', { $timestamp: { seconds: '1', nanoseconds: 0 } }],
    ['fractional seconds', { $timestamp: { seconds: 1.5, nanoseconds: 0 } }],
    ['nanoseconds out of range', { $timestamp: { seconds: 1, nanoseconds: 1_000_000_000 } }],
    ['a tag holding no map', { $timestamp: 17 }],
    ['an object of a class', { $timestamp: new Timestamp(1, 0) }],
  ])('reads %s as no timestamp', (_case, value) => {
    expect(untagTimestamp(value)).toBeUndefined();
  });
});
