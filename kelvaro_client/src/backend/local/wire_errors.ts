// Refusals of the embedded server, turned into the app's three error classes.

import { codedError, type ErrorKind } from '../errors';

export function errorFromWire(body: unknown, fallbackKind: ErrorKind, status?: number): Error {
  const e = (body as { error?: { kind?: unknown; code?: unknown; message?: unknown } } | null)?.error;
  const kind = e?.kind === 'auth' || e?.kind === 'functions' || e?.kind === 'backend' ? e.kind : fallbackKind;
  const code = typeof e?.code === 'string' && e.code !== '' ? e.code : codeForStatus(status);
  const message = typeof e?.message === 'string' && e.message !== '' ? e.message : undefined;
  return codedError(kind, code, message);
}

/** The server could not be reached at all. */
export function unreachable(kind: ErrorKind): Error {
  return codedError(kind, kind === 'auth' ? 'network-request-failed' : 'unavailable');
}

/** The device has no network: refused before anything is sent, so nothing is sent later either. */
export function offline(kind: ErrorKind): Error {
  return codedError(kind, 'offline');
}

function codeForStatus(status: number | undefined): string {
  if (status === 401) return 'unauthenticated';
  if (status === 403) return 'permission-denied';
  if (status === 404) return 'not-found';
  if (status === 429) return 'resource-exhausted';
  if (status !== undefined && status >= 500) return 'internal';
  return 'unknown';
}
