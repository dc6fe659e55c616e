// Every failure of the Firebase SDK becomes one of the app's three error classes,
// with the SDK's short code ("invalid-credential", not "auth/invalid-credential")
// and, where the SDK gave a sentence of its own, that sentence.

import { AuthenticationError, BackendError, codedError, FunctionError, type ErrorKind } from '../errors';

const PREFIX = /^(auth|functions|firestore|storage)\//;

/** The short code of an SDK error, or null when the value is no coded error. */
export function shortCode(error: unknown): string | null {
  if (typeof error !== 'object' || error === null || !('code' in error)) return null;
  const code = (error as { code: unknown }).code;
  return typeof code === 'string' && code !== '' ? code.replace(PREFIX, '') : null;
}

/**
 * The SDK's own sentence without its decorations ("Firebase: ... (auth/code).",
 * "Firebase Storage: ... (storage/code)", the HTTP status the functions SDK appends as
 * " [403]"), or undefined when nothing readable is left.
 */
export function readableMessage(message: unknown, code: string): string | undefined {
  if (typeof message !== 'string') return undefined;
  const text = message
    .replace(/^Firebase( Storage)?:\s*/, '')
    .replace(/\s*\((auth|functions|firestore|storage)\/[^)]*\)\.?\s*$/, '')
    .replace(/\s*\[\d{3}\]$/, '')
    .trim();
  if (text === '' || text === 'Error' || text === code || text.toLowerCase() === code.replace(/-/g, ' '))
    return undefined;
  return text;
}

const FALLBACK_CODE: Record<ErrorKind, string> = {
  auth: 'internal-error',
  functions: 'internal',
  backend: 'unknown',
};

export function toAppError(error: unknown, kind: ErrorKind): Error {
  if (error instanceof AuthenticationError || error instanceof FunctionError || error instanceof BackendError)
    return error;
  const code = shortCode(error) ?? FALLBACK_CODE[kind];
  return codedError(kind, code, readableMessage(error instanceof Error ? error.message : undefined, code));
}

/** Runs an SDK call and maps whatever it throws, sync or async. */
export async function mapped<T>(kind: ErrorKind, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw toAppError(error, kind);
  }
}
