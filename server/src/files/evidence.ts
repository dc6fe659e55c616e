// Files that staff review stay as they were submitted: once a deposit, a promotion or
// an identity review names a file, its path takes no new bytes. The profile photo is
// named by no review and stays replaceable.

import type Database from 'better-sqlite3';
import { encodeFilePath, type FilePath } from './file_path';

/** Where a review names a file of each folder: the collection and the field. */
const REVIEWS: Record<
  string,
  { readonly collection: string; readonly field: string; readonly byId: boolean }
> = {
  deposit_proofs: { collection: 'deposits', field: 'proofUrl', byId: false },
  brand_promotions: { collection: 'brand_promotions', field: 'fileUrl', byId: false },
  selfies: { collection: 'users', field: 'selfieUrl', byId: true },
};

const pathOf = (url: unknown): string | null => {
  if (typeof url !== 'string') return null;
  try {
    return new URL(url).pathname;
  } catch {
    return null;
  }
};

/** Whether a submitted review names `file`; call it inside the write that would replace it. */
export function isEvidence(db: Database.Database, file: FilePath): boolean {
  const review = REVIEWS[file.folder];
  if (!review) return false;
  const filePath = `/files/${encodeFilePath(file)}`;
  const field = `$.${review.field}`;
  const rows = review.byId
    ? db
        .prepare<[string, string, string], { url: unknown }>(
          'SELECT json_extract(data, ?) AS url FROM docs WHERE collection = ? AND id = ?',
        )
        .all(field, review.collection, file.uid)
    : db
        .prepare<[string, string, string], { url: unknown }>(
          "SELECT json_extract(data, ?) AS url FROM docs WHERE collection = ? AND json_extract(data, '$.uid') = ?",
        )
        .all(field, review.collection, file.uid);
  return rows.some((row) => pathOf(row.url) === filePath);
}
