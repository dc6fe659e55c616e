// Which sockets use which session, so that a session ended anywhere ends on its sockets too.

import type { LiveClient } from './live_client';

export class SessionSockets {
  private readonly bySession = new Map<string, Set<LiveClient>>();

  /** Gives the client a new identity (none with nulls), filed under its session. */
  set(client: LiveClient, uid: string | null, tokenHash: string | null, staff: boolean): void {
    if (client.tokenHash) {
      const set = this.bySession.get(client.tokenHash);
      set?.delete(client);
      if (set?.size === 0) this.bySession.delete(client.tokenHash);
    }
    client.uid = uid;
    client.tokenHash = tokenHash;
    client.staff = staff;
    if (tokenHash) {
      let set = this.bySession.get(tokenHash);
      if (!set) this.bySession.set(tokenHash, (set = new Set()));
      set.add(client);
    }
  }

  socketsOf(tokenHash: string): readonly LiveClient[] {
    return [...(this.bySession.get(tokenHash) ?? [])];
  }

  sessions(): string[] {
    return [...this.bySession.keys()];
  }
}
