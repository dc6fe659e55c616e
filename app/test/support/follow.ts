// Watching a provider from a test: every value it takes, and a wait for the first
// value that passes a check.

import type { Atom } from 'jotai';
import type { AppStore } from '../../src/data/providers';
import type { AsyncValue } from 'kelvaro-client/async_value';

export interface Followed<T> {
  readonly values: T[];
  readonly latest: T;
  /** Resolves with the first value (the current one included) for which `check` holds. */
  until(check: (value: T) => boolean, timeoutMs?: number): Promise<T>;
  stop(): void;
}

export function follow<T>(store: AppStore, atom: Atom<T>): Followed<T> {
  const values: T[] = [];
  const waiters = new Set<() => void>();
  const unsub = store.sub(atom, () => {
    values.push(store.get(atom));
    for (const w of [...waiters]) w();
  });
  values.push(store.get(atom));
  return {
    values,
    get latest() {
      return store.get(atom);
    },
    until(check, timeoutMs = 3000) {
      return new Promise<T>((resolve, reject) => {
        const test = () => {
          const v = store.get(atom);
          if (!check(v)) return false;
          waiters.delete(test);
          clearTimeout(timer);
          resolve(v);
          return true;
        };
        const timer = setTimeout(() => {
          waiters.delete(test);
          reject(new Error(`No matching value within ${timeoutMs} ms; last: ${describe(store.get(atom))}`));
        }, timeoutMs);
        if (!test()) waiters.add(test);
      });
    },
    stop: unsub,
  };
}

function describe(value: unknown): string {
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

/** The value of a loaded provider, for `until` checks. */
export function dataOf<T>(v: AsyncValue<T>): T | undefined {
  return v.status === 'data' ? v.value : undefined;
}

export const isData = <T>(v: AsyncValue<T>): boolean => v.status === 'data';
