// The device's own report of its network: `navigator.onLine` and the window's
// "online"/"offline" events. It only knows about a missing network, not about a
// server that does not answer, so adapters that can tell more say so themselves.

import type { ConnectionStatus } from './port';

export interface NetworkEvents {
  readonly onLine: () => boolean;
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

function browserEvents(): NetworkEvents | null {
  if (typeof window === 'undefined' || typeof navigator === 'undefined') return null;
  return {
    onLine: () => navigator.onLine !== false,
    addEventListener: (type, l) => window.addEventListener(type, l),
    removeEventListener: (type, l) => window.removeEventListener(type, l),
  };
}

/** The device's network as a connection status; always reachable where there is no browser. */
export function deviceNetwork(events: NetworkEvents | null = browserEvents()): ConnectionStatus {
  return {
    get reachable() {
      return events?.onLine() ?? true;
    },
    onChange(next) {
      if (events === null) return () => {};
      const online = () => next(true);
      const offline = () => next(false);
      events.addEventListener('online', online);
      events.addEventListener('offline', offline);
      return () => {
        events.removeEventListener('online', online);
        events.removeEventListener('offline', offline);
      };
    },
  };
}
