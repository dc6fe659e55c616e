// Requests that wait for staff: one member may have only a few of each kind at once,
// so a loop cannot bury the oldest-first staff queues. The embedded server refuses the
// request past the limit in its access rules; Firestore's rules cannot count, so on
// Firebase a trigger turns down at once the requests past the limit, newest first.

import { millisOf } from './time';
import type { OpStore, StoredDoc } from './store';

/** Requests of each kind one member may have waiting for staff at once. */
export const PENDING_LIMITS: Readonly<Record<string, { readonly limit: number; readonly what: string }>> = {
  deposits: { limit: 5, what: 'deposits' },
  loans: { limit: 3, what: 'loan applications' },
  brand_promotions: { limit: 5, what: 'brand promotions' },
};

/** The sentence a member gets for a request past the limit of its kind. */
export function pendingLimitSentence(collection: string): string {
  const rule = PENDING_LIMITS[collection];
  if (rule === undefined) throw new Error(`no pending limit for ${collection}`);
  return `You can have at most ${rule.limit} pending ${rule.what}. Please wait until they are reviewed.`;
}

/**
 * Turns down the request `collection/id` when its member has more pending requests of
 * its kind than the limit and it is not among the oldest that fit; answers whether it did.
 */
export async function turnDownPastLimit(store: OpStore, collection: string, id: string): Promise<boolean> {
  const rule = PENDING_LIMITS[collection];
  if (rule === undefined) return false;
  return store.runTransaction(async (tx) => {
    const doc = await tx.get(`${collection}/${id}`);
    if (doc === undefined || doc['status'] !== 'pending' || typeof doc['uid'] !== 'string') return false;
    const pending = await tx.query({
      collection,
      where: [
        ['uid', doc['uid']],
        ['status', 'pending'],
      ],
    });
    if (pending.length <= rule.limit) return false;
    const order = (d: StoredDoc) => millisOf(d.data['createdAt']) ?? 0;
    const kept = [...pending]
      .sort((a, b) => order(a) - order(b) || a.id.localeCompare(b.id))
      .slice(0, rule.limit);
    if (kept.some((d) => d.id === id)) return false;
    tx.merge(`${collection}/${id}`, {
      status: 'rejected',
      note: pendingLimitSentence(collection),
      reviewedBy: null,
      reviewedAt: store.now(),
    });
    return true;
  });
}
