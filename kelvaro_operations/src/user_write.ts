// A write of a user document together with the user document hooks, in one
// transaction on any OpStore: what a host does with a client's write, and what
// the demo data uses. The hooks' reads come first and the write is queued before
// their first write, which is the order the hosted database accepts.

import { userDocHooks } from './registry';
import type { Fields, OpStore, Tx } from './store';

export async function writeUserDocument(
  store: OpStore,
  uid: string,
  data: Fields,
  merge: boolean,
): Promise<void> {
  const path = `users/${uid}`;
  await store.runTransaction(async (tx) => {
    const before = await tx.get(path);
    const after = merge ? { ...(before ?? {}), ...data } : { ...data };
    let written = false;
    const writeClient = () => {
      if (written) return;
      written = true;
      if (merge) tx.merge(path, data);
      else tx.set(path, data);
    };
    const hookTx: Tx = {
      get: (p) => tx.get(p),
      query: (q) => tx.query(q),
      set: (p, d) => {
        writeClient();
        tx.set(p, d);
      },
      merge: (p, d) => {
        writeClient();
        tx.merge(p, d);
      },
      delete: (p) => {
        writeClient();
        tx.delete(p);
      },
    };
    for (const hook of userDocHooks) await hook(hookTx, store, uid, before, after);
    writeClient();
  });
}
