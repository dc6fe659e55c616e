// "collection/id" paths of stored documents, checked before they reach SQL.

import { isCollectionName } from './query';

export function splitPath(docPath: string): [collection: string, id: string] {
  const slash = docPath.indexOf('/');
  const collection = docPath.slice(0, slash);
  const id = docPath.slice(slash + 1);
  if (slash <= 0 || !isCollectionName(collection) || !isDocId(id)) {
    throw new TypeError(`Bad document path: ${docPath}`);
  }
  return [collection, id];
}

const DOC_ID = /^[A-Za-z0-9_-]{1,128}$/;
export function isDocId(id: unknown): id is string {
  return typeof id === 'string' && DOC_ID.test(id);
}
