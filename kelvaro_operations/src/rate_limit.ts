// Fixed-window request counters kept in the store, so they hold across restarts,
// processes and (later) function instances.

import { OpError } from './errors';
import { deleteAfter } from './expiry';
import { digestId, ratePath } from './paths';
import type { OpStore, Tx } from './store';

export interface RateRule {
  readonly name: string;
  readonly limit: number;
  readonly windowMs: number;
}

export interface RateCounter {
  /** Counts one request; refuses with resource-exhausted when the window is full. Writes. */
  hit(): void;
  /** Whether the window is full already. */
  readonly full: boolean;
}

const keyFor = (rule: RateRule, subject: string) => digestId(rule.name, subject);

/** Reads the counter (call it with the other reads of the transaction). */
export async function readRate(
  tx: Tx,
  store: OpStore,
  rule: RateRule,
  subject: string,
): Promise<RateCounter> {
  const path = ratePath(keyFor(rule, subject));
  const doc = await tx.get(path);
  const now = store.now().toMillis();
  const start = typeof doc?.windowStart === 'number' ? doc.windowStart : 0;
  const fresh = now - start >= rule.windowMs || now < start;
  const count = fresh ? 0 : typeof doc?.count === 'number' ? doc.count : 0;
  return {
    full: count >= rule.limit,
    hit() {
      if (count >= rule.limit) {
        throw new OpError('resource-exhausted', 'Too many requests. Please try again later.');
      }
      const windowStart = fresh ? now : start;
      tx.set(path, {
        windowStart,
        count: count + 1,
        deleteAfter: deleteAfter(windowStart + rule.windowMs, 1),
      });
    },
  };
}

/**
 * Counts one request in a transaction of its own, so that the count stands whatever the
 * work it guards does after (a refusal rolls that work's transaction back, not this).
 */
export async function reserveRate(store: OpStore, rule: RateRule, subject: string): Promise<void> {
  await store.runTransaction(async (tx) => (await readRate(tx, store, rule, subject)).hit());
}
