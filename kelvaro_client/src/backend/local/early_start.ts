// A member's start begins in the page's head, before the app's scripts have arrived:
// the guard script there asks the server about the stored session and opens the live
// socket (see scripts/landing-snapshot/guard.ts). The app takes both over once.

import type { WebSocketLike } from './live';

/** Where the guard leaves what it started. */
export const EARLY_START_KEY = '__kqEarlyStart';

export interface EarlyStart {
  /** The stored session the guard found. */
  readonly token: string;
  /** The server's answer about that session. */
  readonly session: Promise<Response>;
  /** The live socket, still connecting or open, with no message sent on it yet. */
  readonly socket: WebSocketLike;
}

function isEarlyStart(value: unknown): value is EarlyStart {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v['token'] === 'string' &&
    v['session'] instanceof Promise &&
    typeof v['socket'] === 'object' &&
    v['socket'] !== null &&
    typeof (v['socket'] as { send?: unknown }).send === 'function'
  );
}

/** What the guard started, once; later calls get null. */
export function takeEarlyStart(scope: Record<string, unknown> = globalThis as Record<string, unknown>) {
  const found = scope[EARLY_START_KEY];
  delete scope[EARLY_START_KEY];
  if (!isEarlyStart(found)) return null;
  // Nobody may be left waiting on a failure nobody reads.
  found.session.catch(() => {});
  return found;
}
