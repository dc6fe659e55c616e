// Long reads (the audit, member lists) on a connection of their own inside one read
// transaction: WAL keeps that snapshot for them while the writer goes on committing,
// and the store's shared reader stays current for live snapshots.

import Database from 'better-sqlite3';
import {
  MEMBER_SEARCH_FIELDS,
  selectFrom,
  type ReadView,
  type SnapshotTx,
  type StoredDoc,
} from 'kelvaro_operations';
import { decodeFields } from './codec';
import { QueryRunner } from './query';
import { splitPath } from './doc_path';

/** Written like the expression index on uid, so the distinct values come from the index. */
export const UIDS_AFTER_SQL = `SELECT DISTINCT json_extract(data, '$.uid') AS uid FROM docs
  WHERE collection = ? AND json_extract(data, '$.uid') > ? ORDER BY 1 LIMIT ?`;

const isFieldName = (f: string) => /^[A-Za-z_][A-Za-z0-9_]*$/.test(f);

/**
 * The members search's page, read from the docs_users_search index: its expressions are
 * written as the index has them, so SQLite takes their values from it.
 */
const MEMBER_SEARCH_PAGE = `SELECT id, ${MEMBER_SEARCH_FIELDS.map((f, i) => `json_extract(data, '$.${f}') AS f${i}`).join(', ')}
  FROM docs INDEXED BY docs_users_search
  WHERE collection = 'users' AND id > ? ORDER BY id LIMIT ?`;

/** A row of `id, f0, f1, …` as a document of the named fields; a field with no value is left out. */
function docOfColumns(row: Record<string, unknown>, fields: readonly string[]): StoredDoc {
  const data: Record<string, unknown> = {};
  fields.forEach((f, i) => {
    const value = row[`f${i}`];
    if (value !== null && value !== undefined) data[f] = value;
  });
  return { id: row['id'] as string, data };
}

export async function withSnapshot<T>(file: string, fn: (view: ReadView) => Promise<T>): Promise<T> {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    const queries = new QueryRunner(db);
    const getDoc = db.prepare<[string, string], { data: string }>(
      'SELECT data FROM docs WHERE collection = ? AND id = ?',
    );
    const pageAfter = db.prepare<[string, string, number], { id: string; data: string }>(
      'SELECT id, data FROM docs WHERE collection = ? AND id > ? ORDER BY id LIMIT ?',
    );
    const uidsAfter = db.prepare<[string, string, number], string>(UIDS_AFTER_SQL).pluck();
    const selects = new Map<string, Database.Statement<[string, string], Record<string, unknown>>>();
    /** Fields pulled out by SQLite, without parsing whole documents; a filter on one uid text only. */
    const selectByUid = (collection: string, uid: string, fields: readonly string[]) => {
      const key = fields.join(',');
      let statement = selects.get(key);
      if (!statement) {
        const columns = fields.map((f, i) => `json_extract(data, '$.${f}') AS f${i}`).join(', ');
        statement = db.prepare(
          `SELECT id, ${columns} FROM docs WHERE collection = ? AND json_extract(data, '$.uid') = ? AND json_type(data, '$.uid') = 'text'`,
        );
        selects.set(key, statement);
      }
      return statement.all(collection, uid).map((row) => docOfColumns(row, fields));
    };
    let memberSearch: Database.Statement<[string, number], Record<string, unknown>> | undefined;
    const tx: SnapshotTx = {
      async select(query, fields) {
        const [filter, ...rest] = query.where;
        if (
          query.orderBy === undefined &&
          rest.length === 0 &&
          filter !== undefined &&
          filter[0] === 'uid' &&
          typeof filter[1] === 'string' &&
          fields.every(isFieldName)
        ) {
          return selectByUid(query.collection, filter[1], fields);
        }
        return selectFrom(tx, query, fields);
      },
      async get(docPath) {
        const [collection, id] = splitPath(docPath);
        const row = getDoc.get(collection, id);
        return row ? decodeFields(row.data) : undefined;
      },
      async query(query) {
        return queries.run(query).map((doc) => ({ id: doc.id, data: decodeFields(doc.data) }));
      },
    };
    const view: ReadView = {
      read: (read) => read(tx),
      async page(collection, afterId, limit) {
        return pageAfter
          .all(collection, afterId ?? '', limit)
          .map((row): StoredDoc => ({ id: row.id, data: decodeFields(row.data) }));
      },
      async memberSearchPage(afterId, limit) {
        memberSearch ??= db.prepare<[string, number], Record<string, unknown>>(MEMBER_SEARCH_PAGE);
        return memberSearch.all(afterId ?? '', limit).map((row) => docOfColumns(row, MEMBER_SEARCH_FIELDS));
      },
      async uids(collection, afterUid, limit) {
        return uidsAfter.all(collection, afterUid ?? '', limit).filter((u) => typeof u === 'string');
      },
    };
    db.exec('BEGIN');
    // The snapshot starts at the first read, so take it now rather than at some later page.
    db.prepare('SELECT 1 FROM docs LIMIT 1').get();
    try {
      return await fn(view);
    } finally {
      db.exec('ROLLBACK');
    }
  } finally {
    db.close();
  }
}
