// Which sockets use which session, so that a session ended anywhere ends on its sockets
// too, and which belong to which member, for what a member may hold over all of them.

import type { LiveClient } from './live_client';

export class SessionSockets {
  private readonly bySession = new Map<string, Set<LiveClient>>();
  private readonly byMember = new Map<string, Set<LiveClient>>();

  /** Gives the client a new identity (none with nulls), filed under its session. */
  set(client: LiveClient, uid: string | null, tokenHash: string | null, staff: boolean): void {
    if (client.tokenHash) unfile(this.bySession, client.tokenHash, client);
    if (client.uid) unfile(this.byMember, client.uid, client);
    client.uid = uid;
    client.tokenHash = tokenHash;
    client.staff = staff;
    if (tokenHash) file(this.bySession, tokenHash, client);
    if (uid) file(this.byMember, uid, client);
  }

  /** The subscriptions a member holds over all their sockets. */
  subscriptionsOf(uid: string): number {
    let count = 0;
    for (const client of this.byMember.get(uid) ?? []) count += client.subs.size;
    return count;
  }

  socketsOf(tokenHash: string): readonly LiveClient[] {
    return [...(this.bySession.get(tokenHash) ?? [])];
  }

  sessions(): string[] {
    return [...this.bySession.keys()];
  }
}

function file(index: Map<string, Set<LiveClient>>, key: string, client: LiveClient): void {
  let set = index.get(key);
  if (!set) index.set(key, (set = new Set()));
  set.add(client);
}

function unfile(index: Map<string, Set<LiveClient>>, key: string, client: LiveClient): void {
  const set = index.get(key);
  set?.delete(client);
  if (set?.size === 0) index.delete(key);
}
