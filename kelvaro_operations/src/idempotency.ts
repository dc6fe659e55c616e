// Idempotency keys: a money-moving call sent again with the key of its first try
// gets the first answer back instead of a second booking. The key document is read
// first and written in the booking's own transaction, so two tries racing each other
// both touch it: one books, the other sees its answer.

import { hash } from 'node:crypto';
import { Timestamp } from 'kelvaro_shared';
import { OpError } from './errors';
import type { CallContext } from './handler';
import { digestId } from './paths';
import type { OpStore, Tx } from './store';
import { millisOf } from './time';

export const IDEMPOTENCY_KEY_TTL_MS = 24 * 60 * 60 * 1000;
const KEY = /^[A-Za-z0-9_-]{16,128}$/;

/** Private: one document per member, function and key, holding the first answer. */
export const idempotencyKeyPath = (uid: string, name: string, key: string) =>
  `idempotency_keys/${digestId('k', `${uid}\n${name}\n${key}`)}`;

/** The UTC day a key expires on; the sweep finds expired keys by it. */
export const expiryDayOf = (millis: number) => new Date(millis).toISOString().slice(0, 10);

export interface KeyedCall {
  readonly path: string | null;
  /** A digest of what was asked, so a key reused for another request is refused. */
  readonly fingerprint: string;
}

/** Reads the caller's key: none means no protection; a malformed one is refused before any work. */
export function keyedCall(ctx: CallContext, name: string, uid: string, request: unknown): KeyedCall {
  const key = ctx.idempotencyKey ?? null;
  if (key !== null && (typeof key !== 'string' || !KEY.test(key))) {
    throw new OpError('invalid-argument', 'The request key is malformed.');
  }
  const fingerprint = hash('sha256', JSON.stringify(request), 'base64url');
  return { path: key === null ? null : idempotencyKeyPath(uid, name, key), fingerprint };
}

/** The answer of an earlier, unexpired call with this key, if there was one. Read it first. */
export async function earlierAnswer(
  tx: Tx,
  store: OpStore,
  call: KeyedCall,
): Promise<{ answer: unknown } | undefined> {
  if (call.path === null) return undefined;
  const saved = await tx.get(call.path);
  if (saved === undefined) return undefined;
  if ((millisOf(saved['expiresAt']) ?? 0) <= store.now().toMillis()) return undefined;
  if (saved['request'] !== call.fingerprint) {
    throw new OpError(
      'failed-precondition',
      'This request was already sent with other details. Please start it again.',
    );
  }
  return { answer: saved['answer'] ?? null };
}

/** Keeps the answer with the key, in the transaction that booked it. */
export function saveAnswer(tx: Tx, store: OpStore, call: KeyedCall, answer: unknown): void {
  if (call.path === null) return;
  const now = store.now();
  const expires = now.toMillis() + IDEMPOTENCY_KEY_TTL_MS;
  tx.set(call.path, {
    request: call.fingerprint,
    answer: answer ?? null,
    createdAt: now,
    expiresAt: Timestamp.fromMillis(expires),
    expiresDay: expiryDayOf(expires),
  });
}

/** Runs `book` unless this key already has an answer, and keeps its answer with the key. */
export async function bookOnce<T>(
  tx: Tx,
  store: OpStore,
  call: KeyedCall,
  book: () => Promise<T>,
): Promise<T> {
  const earlier = await earlierAnswer(tx, store, call);
  if (earlier !== undefined) return earlier.answer as T;
  const answer = await book();
  saveAnswer(tx, store, call, answer);
  return answer;
}

const SWEEP_DAYS = 30;

/** Deletes keys that expired on one of the last days before today; returns how many. */
export async function sweepExpiredKeys(store: OpStore): Promise<number> {
  const today = store.now().toMillis();
  let removed = 0;
  for (let back = 1; back <= SWEEP_DAYS; back++) {
    const day = expiryDayOf(today - back * IDEMPOTENCY_KEY_TTL_MS);
    removed += await store.runTransaction(async (tx) => {
      const docs = await tx.query({ collection: 'idempotency_keys', where: [['expiresDay', day]] });
      for (const doc of docs) tx.delete(`idempotency_keys/${doc.id}`);
      return docs.length;
    });
  }
  return removed;
}
