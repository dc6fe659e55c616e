// What one member's first snapshots may read in a minute: several whole ledgers at real
// sizes, and a bound on what a loop of subscriptions to a huge one costs everyone else.

import type { LiveClient } from './live_client';

export const SNAPSHOT_DOCS_PER_MINUTE = 1_000_000;
const BUDGET_WINDOW_MS = 60_000;

export class SnapshotBudget {
  /** Documents sent in first snapshots per member, in the current minute. */
  private readonly used = new Map<string, { readonly start: number; docs: number }>();

  constructor(private readonly docsPerMinute = SNAPSHOT_DOCS_PER_MINUTE) {}

  /** Whether the client's member has drawn its minute's worth of snapshot documents. */
  spent(client: LiveClient): boolean {
    if (client.uid === null || client.staff) return false;
    return (this.useOf(client.uid)?.docs ?? 0) >= this.docsPerMinute;
  }

  charge(client: LiveClient, docs: number): void {
    if (client.uid === null || client.staff) return;
    const used = this.useOf(client.uid);
    if (used === undefined) this.used.set(client.uid, { start: Date.now(), docs });
    else used.docs += docs;
  }

  /** Forgets the minutes that have passed. */
  sweep(now = Date.now()): void {
    for (const [key, used] of this.used) if (now - used.start >= BUDGET_WINDOW_MS) this.used.delete(key);
  }

  /** What the member drew in first snapshots this minute; an older minute is forgotten. */
  private useOf(key: string): { readonly start: number; docs: number } | undefined {
    const used = this.used.get(key);
    if (used !== undefined && Date.now() - used.start < BUDGET_WINDOW_MS) return used;
    this.used.delete(key);
    return undefined;
  }
}
