// Live providers on jotai. `build` reads the atoms it depends on and says either what
// the value is at once (signed out: an empty list, no read at all) or how to follow
// a live source. A new source is made whenever a dependency changes, so a sign-in
// or sign-out swaps every subscription and drops the old member's data at once.
// The source is followed while something watches the provider; the last value is
// kept, so a screen that comes back shows it at once and then the fresh snapshot.

import { atom, type Atom, type Getter } from 'jotai';
import { AsyncValue } from 'kelvaro-client/async_value';
import type { Unsubscribe } from 'kelvaro-client/backend/port';

export type LivePlan<T> =
  | { readonly value: T }
  | {
      readonly follow: (next: (value: T) => void, fail: (error: unknown) => void) => Unsubscribe;
    };

export function liveAtom<T>(build: (get: Getter) => LivePlan<T>): Atom<AsyncValue<T>> {
  const sourceAtom = atom((get) => {
    const plan = build(get);
    if ('value' in plan) return atom(AsyncValue.data(plan.value)) as Atom<AsyncValue<T>>;
    const valueAtom = atom<AsyncValue<T>>(AsyncValue.loading);
    valueAtom.onMount = (set) =>
      plan.follow(
        (value) => set(AsyncValue.data(value)),
        (error) => set(AsyncValue.error<T>(error)),
      );
    return valueAtom;
  });
  return atom((get) => get(get(sourceAtom)));
}

/**
 * A provider that asks once per build: the first watcher starts the request, later
 * watchers (and a screen that comes back) get the same answer without asking again.
 */
export function onceAtom<T>(
  build: (get: Getter) => { readonly value: T } | { readonly run: () => Promise<T> },
) {
  const sourceAtom = atom((get) => {
    const plan = build(get);
    if ('value' in plan) return atom(AsyncValue.data(plan.value)) as Atom<AsyncValue<T>>;
    let answer: Promise<AsyncValue<T>> | undefined;
    const valueAtom = atom<AsyncValue<T>>(AsyncValue.loading);
    valueAtom.onMount = (set) => {
      let mounted = true;
      answer ??= plan.run().then(
        (value) => AsyncValue.data(value),
        (error: unknown) => AsyncValue.error<T>(error),
      );
      void answer.then((result) => {
        if (mounted) set(result);
      });
      return () => {
        mounted = false;
      };
    };
    return valueAtom;
  });
  return atom((get) => get(get(sourceAtom)));
}
