// Live lists and documents for the staff pages, as loading / data / error.

import { createContext, useContext, useEffect, useState } from 'react';
import type { DocData, QuerySpec } from '../backend/port';
import type { LiveDoc, StaffRepository } from './staff_repository';

export const StaffRepositoryContext = createContext<StaffRepository | null>(null);

export function useStaffRepository(): StaffRepository {
  const repository = useContext(StaffRepositoryContext);
  if (repository === null) throw new Error('The staff pages need a StaffRepositoryContext.');
  return repository;
}

export type Live<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'data'; readonly value: T }
  | { readonly state: 'error'; readonly message: string };

export function useLiveQuery(query: QuerySpec | null): Live<LiveDoc[]> {
  const repository = useStaffRepository();
  const key = JSON.stringify(query);
  const [live, setLive] = useState<Live<LiveDoc[]>>({ state: 'loading' });
  useEffect(() => {
    // The query read back from `key`: a new but equal query object subscribes once.
    const spec = JSON.parse(key) as QuerySpec | null;
    if (spec === null) return undefined;
    setLive({ state: 'loading' });
    return repository.watchQuery(
      spec,
      (docs) => setLive({ state: 'data', value: docs }),
      (e) => setLive({ state: 'error', message: e.message }),
    );
  }, [repository, key]);
  return live;
}

export function useLiveDoc(path: string): Live<DocData | undefined> {
  const repository = useStaffRepository();
  const [live, setLive] = useState<Live<DocData | undefined>>({ state: 'loading' });
  useEffect(() => {
    setLive({ state: 'loading' });
    return repository.watchDoc(
      path,
      (doc) => setLive({ state: 'data', value: doc }),
      (e) => setLive({ state: 'error', message: e.message }),
    );
  }, [repository, path]);
  return live;
}
