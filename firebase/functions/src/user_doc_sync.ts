// Runs the server's user-document hooks after the app writes a user document.
// On the embedded server they run inside the client's own write; Firestore can only
// call us afterwards, at least once and in no fixed order. So each run compares the
// document with the state the hooks last saw (kept in a private document) and runs
// them once for the whole difference: a repeated or late event finds nothing new, and
// the hooks' own writes do not set them off again.

import type { Fields, OpStore, StoredDoc, StoreQuery, Tx, UserDocHook } from 'kelvaro_operations';
import { Timestamp } from 'kelvaro_shared';

/** Private: the user document as the hooks last left it. */
export const hookStatePath = (uid: string) => `user_hook_state/${uid}`;

export function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Timestamp || b instanceof Timestamp) {
    return a instanceof Timestamp && b instanceof Timestamp && a.isEqual(b);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => sameValue(x, b[i]))
    );
  }
  if (typeof a === 'object' && a !== null && typeof b === 'object' && b !== null) {
    const ka = Object.keys(a);
    const kb = Object.keys(b);
    const ra = a as Record<string, unknown>;
    const rb = b as Record<string, unknown>;
    return ka.length === kb.length && ka.every((k) => k in rb && sameValue(ra[k], rb[k]));
  }
  return a === b;
}

/** A transaction that also tracks what becomes of one document. */
class TrackingTx implements Tx {
  constructor(
    private readonly inner: Tx,
    private readonly path: string,
    public doc: Fields | undefined,
  ) {}
  get(path: string) {
    return this.inner.get(path);
  }
  query(q: StoreQuery): Promise<StoredDoc[]> {
    return this.inner.query(q);
  }
  set(path: string, data: Fields) {
    if (path === this.path) this.doc = { ...data };
    this.inner.set(path, data);
  }
  merge(path: string, data: Fields) {
    if (path === this.path) this.doc = { ...(this.doc ?? {}), ...data };
    this.inner.merge(path, data);
  }
  delete(path: string) {
    if (path === this.path) this.doc = undefined;
    this.inner.delete(path);
  }
}

export type SyncOutcome = 'ran' | 'unchanged' | 'deleted';

export async function syncUserDoc(
  store: OpStore,
  hooks: readonly UserDocHook[],
  uid: string,
): Promise<SyncOutcome> {
  const docPath = `users/${uid}`;
  return store.runTransaction(async (tx) => {
    const after = await tx.get(docPath);
    const seen = await tx.get(hookStatePath(uid));
    if (after === undefined) {
      if (seen !== undefined) tx.delete(hookStatePath(uid));
      return 'deleted';
    }
    const before = seen?.doc as Fields | undefined;
    if (before !== undefined && sameValue(before, after)) return 'unchanged';
    const tracking = new TrackingTx(tx, docPath, after);
    for (const hook of hooks) await hook(tracking, store, uid, before, tracking.doc ?? after);
    tracking.set(hookStatePath(uid), { doc: tracking.doc ?? after, at: store.now() });
    return 'ran';
  });
}
