// Live lists and documents for the staff pages, as the member app's AsyncValue.

import { createContext, useContext, useEffect, useState } from 'react';
import { AsyncValue } from 'kelvaro-client/async_value';
import type { DocData, QuerySpec } from 'kelvaro-client/backend/port';
import type { LiveDoc, StaffRepository } from './staff_repository';

export const StaffRepositoryContext = createContext<StaffRepository | null>(null);

/**
 * Gives the repository from the context and throws when no provider is above, so callers need no
 * null check.
 */
export function useStaffRepository(): StaffRepository {
  const repository = useContext(StaffRepositoryContext);
  if (repository === null) throw new Error('The staff pages need a StaffRepositoryContext.');
  return repository;
}

export function useLiveQuery(query: QuerySpec | null): AsyncValue<LiveDoc[]> {
  const repository = useStaffRepository();
  // Effects compare dependencies by identity, so the query is turned into a string that stays
  // equal when its content does.
  const key = JSON.stringify(query);
  const [live, setLive] = useState<AsyncValue<LiveDoc[]>>(AsyncValue.loading);
  useEffect(() => {
    // The query read back from `key`: a new but equal query object subscribes once.
    const spec = JSON.parse(key) as QuerySpec | null;
    // A null query opens no subscription and leaves the value as it was, loading at first.
    if (spec === null) return undefined;
    setLive(AsyncValue.loading);
    // The returned unsubscribe function is the effect's cleanup: React calls it before subscribing
    // to another query and on unmount.
    return repository.watchQuery(
      spec,
      (docs) => setLive(AsyncValue.data(docs)),
      (e) => setLive(AsyncValue.error(e)),
    );
  }, [repository, key]);
  return live;
}

/**
 * The path is a string and compares by value, so it serves as the dependency directly.
 */
export function useLiveDoc(path: string): AsyncValue<DocData | undefined> {
  const repository = useStaffRepository();
  const [live, setLive] = useState<AsyncValue<DocData | undefined>>(AsyncValue.loading);
  useEffect(() => {
    setLive(AsyncValue.loading);
    return repository.watchDoc(
      path,
      (doc) => setLive(AsyncValue.data(doc)),
      (e) => setLive(AsyncValue.error(e)),
    );
  }, [repository, path]);
  return live;
}
