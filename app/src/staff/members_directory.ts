// Every member, live, by uid: the queues show who asked, the members page searches it.

import { useMemo } from 'react';
import { AppUser } from 'kelvaro_shared';
import { useLiveQuery, type Live } from '../data/staff/use_live';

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

export function useMembers(): Live<ReadonlyMap<string, MemberEntry>> {
  const live = useLiveQuery({ collection: 'users', where: [] });
  return useMemo(() => {
    if (live.state !== 'data') return live;
    const map = new Map<string, MemberEntry>();
    for (const { id, data } of live.value)
      map.set(id, { uid: id, user: AppUser.fromMap(data), closed: isClosedDoc(data) });
    return { state: 'data', value: map };
  }, [live]);
}

/** Whether a member matches what staff typed: name, e-mail, username or referral code. */
export function matchesSearch(entry: MemberEntry, search: string): boolean {
  const q = search.trim().toLowerCase();
  if (q === '') return true;
  const u = entry.user;
  return [u.fullName, u.email, u.username, u.referralCode, entry.uid].some((v) =>
    v.toLowerCase().includes(q),
  );
}
