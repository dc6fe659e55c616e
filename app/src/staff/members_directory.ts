// Every member, live, by uid: the queues show who asked, the members page searches it.

import { useMemo } from 'react';
import { AppUser } from 'kelvaro_shared';
import { useLiveQuery, type Live } from '../data/staff/use_live';

export interface MemberEntry {
  readonly uid: string;
  readonly user: AppUser;
}

export function displayName(user: AppUser): string {
  return user.fullName.trim() !== '' ? user.fullName : user.username;
}

export function useMembers(): Live<ReadonlyMap<string, MemberEntry>> {
  const live = useLiveQuery({ collection: 'users', where: [] });
  return useMemo(() => {
    if (live.state !== 'data') return live;
    const map = new Map<string, MemberEntry>();
    for (const { id, data } of live.value) map.set(id, { uid: id, user: AppUser.fromMap(data) });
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
