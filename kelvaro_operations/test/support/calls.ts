// Shared bits of the operation tests: calling a function as a member and reading
// the codes out of the outbox.

import { expect } from 'vitest';
import { OpError } from '../../src/errors';
import type { CallContext } from '../../src/handler';
import { functionNamed } from '../../src/registry';
import type { OpStore } from '../../src/store';
import type { MemoryStore } from './memory_store';
import type { Timestamp } from 'kelvaro_shared';

/**
 * Looks the handler up by name and runs it with a context built from `uid`. The function is not
 * async, so an unknown name throws at once instead of returning a rejected promise. Left-out
 * `data` reaches the handler as null.
 */
export function call(
  store: OpStore,
  name: string,
  uid: string | null,
  data?: unknown,
  idempotencyKey: string | null = null,
): Promise<unknown> {
  const handler = functionNamed(name);
  if (handler === undefined) throw new Error(`no function ${name}`);
  // Calls by one uid share a client key, and calls with a null uid share `client-anon`.
  const ctx: CallContext = { uid, clientKey: `client-${uid ?? 'anon'}`, idempotencyKey };
  return handler(store, ctx, data ?? null);
}

/**
 * Awaits a call that must fail and hands back its error, so a test can check the `code`.
 */
export async function refusal(promise: Promise<unknown>): Promise<OpError> {
  try {
    await promise;
  } catch (error) {
    // An error of another class fails the test here, so a crash is not mistaken for a refusal.
    expect(error).toBeInstanceOf(OpError);
    return error as OpError;
  }
  // Stands outside the try block; inside it, the catch would take this error for the refusal.
  throw new Error('expected a refusal, but the call succeeded');
}

/** The six digits of the newest e-mail to `to`. */
export function lastCode(store: MemoryStore, to: string): string {
  const mails = [...store.docs.entries()]
    .filter(([path, d]) => path.startsWith('mail/') && d.to === to)
    .map(([, d]) => d)
    .sort((a, b) => (a.createdAt as Timestamp).toMicros() - (b.createdAt as Timestamp).toMicros());
  // With no mail to `to` the text is empty, so the match below fails and the helper throws.
  const text = String(mails.at(-1)?.text ?? '');
  const match = /\b(\d{6})\b/.exec(text);
  if (!match?.[1]) throw new Error(`no code mailed to ${to}`);
  return match[1];
}

/** E-mails to `to`, of one subject when given. */
export function mailCount(store: MemoryStore, to: string, subject?: string): number {
  return [...store.docs.entries()].filter(
    ([path, d]) =>
      path.startsWith('mail/') && d.to === to && (subject === undefined || d.subject === subject),
  ).length;
}

export function wallet(store: MemoryStore, uid: string): number {
  // A missing user or a missing wallet gives NaN, not 0, so an expected balance of 0 cannot pass
  // by accident.
  const balances = store.peek(`users/${uid}`)?.balances as Record<string, number> | undefined;
  return balances?.wallet ?? NaN;
}

export function docsIn(store: MemoryStore, collection: string) {
  return [...store.docs.entries()]
    .filter(([p]) => p.startsWith(`${collection}/`))
    .map(([p, data]) => ({ id: p.split('/')[1] ?? '', data }));
}
