// Finds members by username or e-mail without regard to case. The store only
// filters on exact values, so a private index maps the lower-cased name to the
// members holding it (usernames are not unique, so it is a list).

import { digestId, userIndexPath } from './paths';
import type { Fields, Tx } from './store';

export const usernameKey = (username: string) => digestId('u', username.trim().toLowerCase());
export const emailKey = (email: string) => digestId('e', email.trim().toLowerCase());

export function uidsOf(doc: Fields | undefined): string[] {
  const list = doc?.uids;
  return Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string') : [];
}

export async function readIndex(tx: Tx, key: string): Promise<string[]> {
  return uidsOf(await tx.get(userIndexPath(key)));
}

/** Moves `uid` from the entry `from` to the entry `to` (either may be null). Reads, then returns the writer. */
export async function prepareIndexMove(tx: Tx, uid: string, from: string | null, to: string | null) {
  if (from === to) return () => {};
  const fromUids = from === null ? [] : await readIndex(tx, from);
  const toUids = to === null ? [] : await readIndex(tx, to);
  return () => {
    if (from !== null) {
      const rest = fromUids.filter((u) => u !== uid);
      if (rest.length === 0) tx.delete(userIndexPath(from));
      else tx.set(userIndexPath(from), { uids: rest });
    }
    if (to !== null && !toUids.includes(uid)) tx.set(userIndexPath(to), { uids: [...toUids, uid] });
  };
}
