// Where the session token is kept between launches: the browser's localStorage, or
// anything with the same three methods (Node tests pass their own). `subscribe`
// reports changes made elsewhere, such as a sign-out in another tab of the browser.

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** Calls `listener` with the new value when another holder of the same storage changes `key`. */
  subscribe?(key: string, listener: (value: string | null) => void): () => void;
}

export function memoryStorage(): KeyValueStorage {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

function browserStorage(storage: Storage): KeyValueStorage {
  return {
    getItem: (key) => storage.getItem(key),
    setItem: (key, value) => storage.setItem(key, value),
    removeItem: (key) => storage.removeItem(key),
    subscribe(key, listener) {
      // The browser fires "storage" only in the other tabs of the same origin.
      const onStorage = (e: StorageEvent) => {
        if (e.storageArea === storage && (e.key === key || e.key === null)) listener(storage.getItem(key));
      };
      window.addEventListener('storage', onStorage);
      return () => window.removeEventListener('storage', onStorage);
    },
  };
}

export function defaultStorage(): KeyValueStorage {
  try {
    if (typeof localStorage !== 'undefined' && typeof window !== 'undefined')
      return browserStorage(localStorage);
  } catch {
    // Storage can be switched off (private modes); the session then lasts for this run only.
  }
  return memoryStorage();
}
