// Runs a document query (equality filters plus one optional order) on SQLite.
// Filters on texts and numbers are exact in SQL and use the (collection, uid)
// expression index; lists and maps are checked again in JavaScript. Ordering is
// done here, by kind then value, equal values by document id ascending.

import type Database from 'better-sqlite3';
import type { PageQuery, StoreQuery } from 'kelvaro_operations';
import { decodeFields } from './codec';
import { Timestamp } from './timestamp';
import { compareTexts, compareValues, valuesEqual } from './values';

export interface RawDoc {
  readonly id: string;
  /** The stored JSON text of the document. */
  readonly data: string;
  /** The value of the order field, when the query has one. */
  readonly key?: unknown;
}

const FIELD_PATH = /^[A-Za-z_][A-Za-z0-9_]*(\.[A-Za-z_][A-Za-z0-9_]*)*$/;
const COLLECTION = /^[A-Za-z0-9_-]{1,128}$/;

export function isFieldPath(field: unknown): field is string {
  return (
    typeof field === 'string' &&
    field.length <= 300 &&
    FIELD_PATH.test(field) &&
    !field.split('.').includes('__proto__')
  );
}

export function isCollectionName(name: unknown): name is string {
  return typeof name === 'string' && COLLECTION.test(name);
}

export interface Plan {
  readonly sql: string;
  readonly params: unknown[];
  /** Filters that SQL narrows by kind only and JavaScript must check exactly. */
  readonly postChecks: { field: string; value: unknown }[];
}

export function planQuery(query: StoreQuery): Plan {
  if (!isCollectionName(query.collection))
    throw new TypeError(`Bad collection name: ${String(query.collection)}`);
  const params: unknown[] = [query.collection];
  const postChecks: { field: string; value: unknown }[] = [];
  let select = 'SELECT id, data';
  let where = 'collection = ?';
  for (const [field, value] of query.where) {
    if (!isFieldPath(field)) throw new TypeError(`Bad field path: ${String(field)}`);
    const path = `'$.${field}'`;
    const type = `json_type(data, ${path})`;
    if (typeof value === 'string') {
      // Written exactly like the index expression so SQLite can use it.
      where += ` AND json_extract(data, ${path}) = ? AND ${type} = 'text'`;
      params.push(value);
    } else if (typeof value === 'number') {
      if (!Number.isFinite(value)) throw new TypeError('Query values must be finite numbers');
      where += ` AND json_extract(data, ${path}) = ? AND ${type} IN ('integer', 'real')`;
      params.push(value);
    } else if (typeof value === 'boolean') {
      where += ` AND ${type} = '${value ? 'true' : 'false'}'`;
    } else if (value === null) {
      where += ` AND ${type} = 'null'`;
    } else if (value instanceof Timestamp) {
      where +=
        ` AND ${type} = 'object'` +
        ` AND json_extract(data, '$.${field}."$timestamp".seconds') = ?` +
        ` AND json_extract(data, '$.${field}."$timestamp".nanoseconds') = ?`;
      params.push(value.seconds, value.nanoseconds);
    } else if (Array.isArray(value)) {
      where += ` AND ${type} = 'array'`;
      postChecks.push({ field, value });
    } else if (typeof value === 'object') {
      where += ` AND ${type} = 'object'`;
      postChecks.push({ field, value });
    } else {
      throw new TypeError(`Cannot filter on a ${typeof value}`);
    }
  }
  if (query.orderBy) {
    const field = query.orderBy.field;
    if (!isFieldPath(field)) throw new TypeError(`Bad field path: ${String(field)}`);
    select += `, json_type(data, '$.${field}') AS ot, json_extract(data, '$.${field}') AS ov`;
    where += ` AND json_type(data, '$.${field}') IS NOT NULL`;
  }
  return { sql: `${select} FROM docs WHERE ${where}`, params, postChecks };
}

interface Row {
  id: string;
  data: string;
  ot?: string;
  ov?: unknown;
}

const TAGGED_TIME = /^\{"\$timestamp":\{"seconds":(-?\d+),"nanoseconds":(\d+)\}\}$/;

/** The value of the order field from SQLite's json_type / json_extract pair. */
function orderValue(type: string | undefined, value: unknown): unknown {
  switch (type) {
    case 'true':
      return true;
    case 'false':
      return false;
    case 'null':
      return null;
    case 'object':
    case 'array': {
      // The usual order field, a stored time, is read without parsing its text: a long
      // ledger orders by it, and the parse was most of the query's time.
      const time = TAGGED_TIME.exec(String(value));
      if (time !== null) {
        try {
          return new Timestamp(Number(time[1]), Number(time[2]));
        } catch {
          // Out of range: read as the general path reads it.
        }
      }
      const parsed = decodeFields(`{"v":${String(value)}}`);
      return parsed['v'];
    }
    default:
      return value;
  }
}

export class QueryRunner {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(private readonly db: Database.Database) {}

  run(query: StoreQuery): RawDoc[] {
    return this.runUpTo(query, Infinity) as RawDoc[];
  }

  /** The result, or null as soon as SQLite has found more than `limit` candidate rows. */
  runUpTo(query: StoreQuery, limit: number): RawDoc[] | null {
    const plan = planQuery(query);
    let statement = this.statements.get(plan.sql);
    if (!statement) {
      statement = this.db.prepare(plan.sql);
      if (this.statements.size > 500) this.statements.clear();
      this.statements.set(plan.sql, statement);
    }
    let rows: Row[];
    if (limit === Infinity) rows = statement.all(...plan.params) as Row[];
    else {
      rows = [];
      // Leaving the loop early ends the statement, so a long result costs only `limit` rows here.
      for (const row of statement.iterate(...plan.params) as IterableIterator<Row>) {
        if (rows.length === limit) return null;
        rows.push(row);
      }
    }
    if (plan.postChecks.length > 0) {
      rows = rows.filter((row) => {
        const data = decodeFields(row.data);
        return plan.postChecks.every(({ field, value }) => {
          let current: unknown = data;
          for (const part of field.split('.')) {
            current =
              current !== null && typeof current === 'object'
                ? (current as Record<string, unknown>)[part]
                : undefined;
          }
          return current !== undefined && valuesEqual(current, value);
        });
      });
    }
    const order = query.orderBy;
    if (order) {
      const sign = order.direction === 'desc' ? -1 : 1;
      const keyed = rows.map((row) => ({ row, key: orderValue(row.ot, row.ov) }));
      keyed.sort((a, b) => sign * compareValues(a.key, b.key) || compareTexts(a.row.id, b.row.id));
      return keyed.map(({ row, key }) => ({ id: row.id, data: row.data, key }));
    }
    rows.sort((a, b) => compareTexts(a.id, b.id));
    return rows.map((row) => ({ id: row.id, data: row.data }));
  }
}

/** The seconds and nanoseconds of a stored time field, as SQL expressions (the index uses the first). */
const timeParts = (field: string) => [
  `json_extract(data, '$.${field}."$timestamp".seconds')`,
  `json_extract(data, '$.${field}."$timestamp".nanoseconds')`,
];

/** Partial indexes of a collection's time field (see schema.ts), by "collection.field". */
const TIME_ORDER_INDEXES: Readonly<Record<string, string>> = { 'staff_log.at': 'docs_staff_log_by_at' };

/**
 * One page of a pass over many documents. Only exact filters are allowed, so LIMIT is
 * exact too; a due query walks the (collection, due seconds) index from the oldest.
 */
export function planPage(query: PageQuery): { sql: string; params: unknown[] } {
  if (!Number.isInteger(query.limit) || query.limit < 1 || query.limit > 10_000)
    throw new TypeError('A page holds 1 to 10,000 documents');
  for (const [, value] of query.where) {
    if (value !== null && typeof value === 'object') throw new TypeError('Page filters must be plain values');
  }
  const base = planQuery({ collection: query.collection, where: query.where });
  const due = query.due;
  // A time order with an index of its own (made for that collection alone, so other writes
  // pay nothing for it) is walked through that index; the planner alone would sort instead.
  const own = due === undefined ? undefined : TIME_ORDER_INDEXES[`${query.collection}.${due.field}`];
  let sql =
    own === undefined
      ? base.sql
      : base.sql
          .replace('FROM docs WHERE', `FROM docs INDEXED BY ${own} WHERE`)
          .replace('collection = ?', `collection = '${query.collection}'`);
  const params = own === undefined ? [...base.params] : base.params.slice(1);
  if (due === undefined) {
    if (query.after) {
      sql += ' AND id > ?';
      params.push(query.after.id);
    }
    sql += ' ORDER BY id';
  } else {
    if (!isFieldPath(due.field)) throw new TypeError(`Bad field path: ${String(due.field)}`);
    const [seconds, nanos] = timeParts(due.field) as [string, string];
    sql += ` AND ${seconds} <= ? AND (${seconds} < ? OR ${nanos} <= ?)`;
    params.push(due.atOrBefore.seconds, due.atOrBefore.seconds, due.atOrBefore.nanoseconds);
    const after = query.after?.data[due.field];
    const newest = due.newestFirst === true;
    if (query.after && after instanceof Timestamp) {
      sql += ` AND (${seconds}, ${nanos}, id) ${newest ? '<' : '>'} (?, ?, ?)`;
      params.push(after.seconds, after.nanoseconds, query.after.id);
    }
    sql += newest
      ? ` ORDER BY ${seconds} DESC, ${nanos} DESC, id DESC`
      : ` ORDER BY ${seconds}, ${nanos}, id`;
  }
  return { sql: `${sql} LIMIT ?`, params: [...params, query.limit] };
}
