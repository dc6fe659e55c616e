// A client's document write: checked against the access rules and applied in one
// transaction, together with the hooks on member documents.

import type { Session } from '../auth/accounts';
import { callerOf, type SecondFactor } from '../auth/second_factor';
import { isCollectionName } from '../db/query';
import { isDocId, type SqliteStore } from '../db/sqlite_store';
import type { FileStore } from '../files/file_store';
import { HttpError, backendError } from '../http/errors';
import { OpError, type UserDocHook } from 'kelvaro_operations';
import { checkWrite } from './rules';
import { WireValueError, decodeWireFields, deepMerge, resolveServerTime } from './wire_values';

export interface DocWriteDeps {
  readonly store: SqliteStore;
  readonly files: FileStore;
  readonly userDocHooks: readonly UserDocHook[];
  readonly secondFactor: SecondFactor;
}

export async function writeDocument(
  deps: DocWriteDeps,
  session: Session | null,
  body: unknown,
): Promise<void> {
  if (session === null) throw backendError('unauthenticated', 'Please sign in and try again.');
  // Staff change nothing by writing documents: every staff change is an operation with its log entry.
  if (session.staff)
    throw backendError('permission-denied', 'Staff accounts make changes from the staff console.');
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw backendError('invalid-argument', 'The request body must be {path, data, merge}.');
  }
  const { path, data, merge = false } = body as Record<string, unknown>;
  if (typeof path !== 'string') throw backendError('invalid-argument', '"path" must be "collection/id".');
  const parts = path.split('/');
  if (parts.length !== 2 || !isCollectionName(parts[0]) || !isDocId(parts[1])) {
    throw backendError('invalid-argument', '"path" must be "collection/id".');
  }
  const [collection, id] = parts as [string, string];
  const gated = deps.secondFactor.checkWrite(callerOf(session), collection);
  if (gated) throw backendError(gated.code, gated.message);
  if (typeof merge !== 'boolean') throw backendError('invalid-argument', '"merge" must be true or false.');
  let fields;
  try {
    fields = decodeWireFields(data, { allowServerTime: true });
  } catch (error) {
    if (error instanceof WireValueError) throw backendError('invalid-argument', error.message);
    throw error;
  }
  const { uid, email } = session.user;
  const { store, files, userDocHooks } = deps;
  try {
    await store.runTransaction(async (tx) => {
      const before = await tx.get(path);
      const after = merge ? deepMerge(before ?? {}, fields) : fields;
      const refusal = await checkWrite({
        uid,
        email,
        collection,
        id,
        before,
        after,
        data: fields,
        merge,
        tx,
        isOwnFile: (url, folder, owner) => files.isOwnFile(url, folder, owner),
      });
      if (refusal) throw backendError(refusal.code, refusal.message);
      const resolved = resolveServerTime(after, store.now());
      tx.set(path, resolved);
      if (collection === 'users') {
        for (const hook of userDocHooks) await hook(tx, store, uid, before, resolved);
      }
    });
  } catch (error) {
    if (error instanceof OpError)
      throw new HttpError(codeStatus(error.code), 'backend', error.code, error.message);
    throw error;
  }
}

function codeStatus(code: string): number {
  return code === 'permission-denied'
    ? 403
    : code === 'unauthenticated'
      ? 401
      : code === 'internal'
        ? 500
        : 400;
}
