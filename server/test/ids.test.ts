// Document ids: 20 URL-safe characters, unique, in the order they were made (so a
// commit's new rows share index pages), with a random part no one can guess.

import { describe, expect, it } from 'vitest';
import { newDocId } from '../src/db/ids';

describe('newDocId', () => {
  it.each([
    ['a millisecond apart', 1_799_111_587_616, 1_799_111_587_617],
    ['across a carry of the last character', 61, 62],
    ['across a carry of every character but the first', 62 ** 7 - 1, 62 ** 7],
    ['years apart', Date.UTC(2026, 0, 1), Date.UTC(2090, 0, 1)],
    ['from the epoch', 0, 1],
  ])('sorts ids made %s as their times', (_name, earlier, later) => {
    const [a, b] = [newDocId(earlier), newDocId(later)];
    expect(a < b).toBe(true);
    expect(a.slice(0, 8) < b.slice(0, 8)).toBe(true);
  });

  it('makes distinct ids within one millisecond, differing in their random part', () => {
    const ids = Array.from({ length: 10_000 }, () => newDocId(1_799_111_587_616));
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(new Set(ids.map((id) => id.slice(0, 8))).size).toBe(1);
    // Each random character takes many values over the ids: none is fixed or nearly so.
    for (let i = 8; i < 20; i++) expect(new Set(ids.map((id) => id[i])).size).toBeGreaterThan(55);
  });

  it('uses the current time by default', () => {
    const before = newDocId(Date.now() - 1);
    const now = newDocId();
    const after = newDocId(Date.now() + 1);
    expect(before.slice(0, 8) <= now.slice(0, 8) && now.slice(0, 8) <= after.slice(0, 8)).toBe(true);
  });
});
