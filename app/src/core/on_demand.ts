import { useEffect, useSyncExternalStore } from 'react';

// Parts of the root that many launches never show (the sign-in checks, notices, the
// update offer) are fetched the first time they are wanted and kept from then on. A
// failed fetch is only logged and tried again the next time the part is wanted, so a
// lost connection never takes the app down with it.

export interface OnDemand<T> {
  /** The part, once it has been loaded. */
  readonly current: () => T | null;
  readonly load: () => Promise<T>;
  readonly subscribe: (listener: () => void) => () => void;
}

export function onDemand<T>(load: () => Promise<T>): OnDemand<T> {
  // Boxed, because a part may well be a function (a component).
  let loaded: { readonly part: T } | null = null;
  let loading: Promise<T> | null = null;
  const listeners = new Set<() => void>();
  return {
    current: () => loaded?.part ?? null,
    load: () =>
      (loading ??= load().then(
        (part) => {
          loaded = { part };
          for (const l of listeners) l();
          return part;
        },
        (error: unknown) => {
          loading = null;
          throw error;
        },
      )),
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The part once it has arrived (asked for while `wanted` is true); null until then. */
export function useOnDemand<T>(part: OnDemand<T>, wanted: boolean, name: string): T | null {
  const value = useSyncExternalStore(part.subscribe, part.current, part.current);
  const missing = value === null;
  useEffect(() => {
    if (!missing || !wanted) return;
    part.load().catch((error: unknown) => console.warn(`The ${name} could not be loaded:`, error));
  }, [part, missing, wanted, name]);
  return value;
}
