// The members a page shows, live, by uid: a queue watches only the members who asked,
// never the whole member list (at 100,000 members that list alone is tens of megabytes).

import { useEffect, useRef, useState } from 'react';
import { AppUser } from 'kelvaro_shared';
import { AsyncValue } from 'kelvaro-client/async_value';
import { useStaffRepository } from './data/use_live';
import type { Unsubscribe } from './data/staff_repository';

export interface MemberEntry {
  readonly uid: string;
  readonly user: AppUser;
  /** Closed by the member or staff: kept for the books, named by no name. */
  readonly closed: boolean;
}

/** How every staff screen names a closed member. */
export const CLOSED_MEMBER = 'closed member';

export const isClosedDoc = (data: Readonly<Record<string, unknown>>) => data.closed === true;

export function displayName(user: AppUser, closed = false): string {
  if (closed) return CLOSED_MEMBER;
  return user.fullName.trim() !== '' ? user.fullName : user.username;
}

export const memberName = (entry: MemberEntry) => displayName(entry.user, entry.closed);

/**
 * The members of `uids`, each from its own live document; a member whose document is
 * missing is absent from the map. A uid that joins the list is watched without
 * watching the others again.
 */
export function useMembersOf(uids: readonly string[]): AsyncValue<ReadonlyMap<string, MemberEntry>> {
  const repository = useStaffRepository();
  const key = [...new Set(uids)].sort().join('\n');
  const watched = useRef(new Map<string, Unsubscribe>());
  const known = useRef(new Map<string, MemberEntry | null>());
  const [live, setLive] = useState<AsyncValue<ReadonlyMap<string, MemberEntry>>>(AsyncValue.loading);

  useEffect(() => {
    const wanted = new Set(key === '' ? [] : key.split('\n'));
    const publish = () => {
      if ([...wanted].some((uid) => !known.current.has(uid))) return;
      const map = new Map<string, MemberEntry>();
      for (const uid of wanted) {
        const entry = known.current.get(uid);
        if (entry) map.set(uid, entry);
      }
      setLive(AsyncValue.data(map));
    };
    for (const [uid, stop] of watched.current) {
      if (wanted.has(uid)) continue;
      stop();
      watched.current.delete(uid);
      known.current.delete(uid);
    }
    for (const uid of wanted) {
      if (watched.current.has(uid)) continue;
      const stop = repository.watchDoc(
        `users/${uid}`,
        (doc) => {
          known.current.set(
            uid,
            doc === undefined ? null : { uid, user: AppUser.fromMap(doc), closed: isClosedDoc(doc) },
          );
          publish();
        },
        // A member who cannot be read is shown by uid; the queue itself still works.
        () => {
          known.current.set(uid, null);
          publish();
        },
      );
      watched.current.set(uid, stop);
    }
    publish();
  }, [repository, key]);

  useEffect(() => {
    const subscriptions = watched.current;
    const entries = known.current;
    return () => {
      for (const stop of subscriptions.values()) stop();
      subscriptions.clear();
      entries.clear();
    };
  }, [repository]);

  return live;
}
