// Live documents and writes through Cloud Firestore. Pending server times read as
// the SDK's estimate, so a fresh request shows a date at once and keeps its place
// in a list ordered by "createdAt".

import {
  collection,
  doc,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  where,
  type Firestore,
  type QueryConstraint,
} from 'firebase/firestore';
import type { DocumentStore } from '../port';
import { mapped, toAppError } from './errors';
import { docFromFirestore, docToFirestore, toFirestore } from './values';

const READ = { serverTimestamps: 'estimate' } as const;

export function createFirebaseDocuments(db: Firestore): DocumentStore {
  return {
    newId: (name) => doc(collection(db, name)).id,

    watchDoc(path, next, error) {
      try {
        return onSnapshot(
          doc(db, path),
          (snap) => {
            const data = snap.data(READ);
            next({
              id: snap.id,
              exists: snap.exists(),
              data: data === undefined ? undefined : docFromFirestore(data),
            });
          },
          (e) => error(toAppError(e, 'backend')),
        );
      } catch (e) {
        // A malformed path is refused synchronously by the SDK.
        queueMicrotask(() => error(toAppError(e, 'backend')));
        return () => {};
      }
    },

    watchQuery(spec, next, error) {
      try {
        const constraints: QueryConstraint[] = spec.where.map(([field, value]) =>
          where(field, '==', toFirestore(value)),
        );
        if (spec.orderBy) constraints.push(orderBy(spec.orderBy.field, spec.orderBy.direction));
        return onSnapshot(
          query(collection(db, spec.collection), ...constraints),
          (snap) =>
            next({ docs: snap.docs.map((d) => ({ id: d.id, data: docFromFirestore(d.data(READ)) })) }),
          (e) => error(toAppError(e, 'backend')),
        );
      } catch (e) {
        queueMicrotask(() => error(toAppError(e, 'backend')));
        return () => {};
      }
    },

    set: (path, data, options) =>
      mapped('backend', () =>
        setDoc(doc(db, path), docToFirestore(data), { merge: options?.merge === true }),
      ),

    serverTimestamp: () => serverTimestamp(),
  };
}
