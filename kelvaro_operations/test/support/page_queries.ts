// One table of page queries that every OpStore must answer alike: a few
// investments with due times, ties, a later microsecond (Firestore keeps no finer), null and missing values.

import { Timestamp } from 'kelvaro_shared';
import type { Fields, PageQuery } from '../../src/store';

/**
 * The base second of the fixture; times below are offsets from it.
 */
const T = 1_800_000_000;
const at = (seconds: number, nanos = 0) => new Timestamp(T + seconds, nanos);

/**
 * Documents b and c tie at 5 seconds, and h follows them by 5000 ns, which is 5 microseconds.
 * Document e is due early but has another status, f holds null and g lacks the field. `mining/a`
 * reuses an id from `investments`, so a query that mixed collections would show.
 */
export const PAGE_FIXTURE: Readonly<Record<string, Fields>> = {
  'investments/a': { status: 'active', nextPayoutAt: at(10) },
  'investments/b': { status: 'active', nextPayoutAt: at(5) },
  'investments/c': { status: 'active', nextPayoutAt: at(5) },
  'investments/d': { status: 'active', nextPayoutAt: at(20) },
  'investments/e': { status: 'matured', nextPayoutAt: at(1) },
  'investments/f': { status: 'active', nextPayoutAt: null },
  'investments/g': { status: 'active' },
  'investments/h': { status: 'active', nextPayoutAt: at(5, 5000) },
  'mining/a': { settled: false, nextPayoutAt: at(0) },
};

/**
 * One query with the ids it must give. `after` is left out of the type because `pageQueryOf` fills
 * it from `afterId`.
 */
export interface PageCase {
  readonly name: string;
  readonly query: Omit<PageQuery, 'after'>;
  /** The id of the fixture document the page starts after. */
  readonly afterId?: string;
  /**
   * The expected ids in page order, so a right set in the wrong order is still a failure.
   */
  readonly ids: readonly string[];
}

/**
 * The bound is inclusive: `due(10)` takes in document a, whose time is exactly 10 seconds.
 */
const due = (seconds: number, nanos = 0) => ({ field: 'nextPayoutAt', atOrBefore: at(seconds, nanos) });
const active = [['status', 'active']] as const;

/**
 * The cases go together: `due(5)` stops just before h, while `due(10)` reaches h and a. Documents
 * f and g have no usable time, so they appear only where a case asks by id. With a limit of 2, the
 * page after c goes on with h and a going forward, but with b alone when newest comes first.
 */
export const PAGE_CASES: readonly PageCase[] = [
  {
    name: 'due ones by time then id',
    query: { collection: 'investments', where: active, due: due(10), limit: 10 },
    ids: ['b', 'c', 'h', 'a'],
  },
  {
    name: 'a due time is exact to the microsecond',
    query: { collection: 'investments', where: active, due: due(5), limit: 10 },
    ids: ['b', 'c'],
  },
  {
    name: 'the first page of due ones',
    query: { collection: 'investments', where: active, due: due(10), limit: 2 },
    ids: ['b', 'c'],
  },
  {
    name: 'the next page starts after a tie',
    query: { collection: 'investments', where: active, due: due(10), limit: 2 },
    afterId: 'c',
    ids: ['h', 'a'],
  },
  {
    name: 'due ones of every status',
    query: { collection: 'investments', where: [], due: due(30), limit: 10 },
    ids: ['e', 'b', 'c', 'h', 'a', 'd'],
  },
  {
    name: 'all of a filter by id',
    query: { collection: 'investments', where: active, limit: 10 },
    ids: ['a', 'b', 'c', 'd', 'f', 'g', 'h'],
  },
  {
    name: 'a page by id after an id',
    query: { collection: 'investments', where: active, limit: 2 },
    afterId: 'c',
    ids: ['d', 'f'],
  },
  {
    name: 'due ones newest first, ties by id from the last',
    query: { collection: 'investments', where: active, due: { ...due(30), newestFirst: true }, limit: 10 },
    ids: ['d', 'a', 'h', 'c', 'b'],
  },
  {
    name: 'the next page newest first starts before a tie',
    query: { collection: 'investments', where: active, due: { ...due(30), newestFirst: true }, limit: 2 },
    afterId: 'c',
    ids: ['b'],
  },
  {
    name: 'newest first up to a time',
    query: { collection: 'investments', where: [], due: { ...due(10), newestFirst: true }, limit: 3 },
    ids: ['a', 'h', 'c'],
  },
  {
    name: 'a filter on a truth value',
    query: { collection: 'mining', where: [['settled', false]], due: due(0), limit: 10 },
    ids: ['a'],
  },
];

/** The query of a case with its `after` document taken from the fixture. */
export function pageQueryOf(c: PageCase): PageQuery {
  // Without a start document the query is complete as it stands.
  if (c.afterId === undefined) return c.query;
  const data = PAGE_FIXTURE[`${c.query.collection}/${c.afterId}`];
  if (data === undefined) throw new Error(`no fixture ${c.afterId}`);
  // The start document carries its data as well as its id, because a due query compares its time
  // with the others.
  return { ...c.query, after: { id: c.afterId, data } };
}
