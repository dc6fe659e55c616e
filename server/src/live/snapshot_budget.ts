// What first snapshots may read in a minute: for a member, several whole ledgers at real
// sizes, and a bound on what a loop of subscriptions to a huge one costs everyone else;
// for signed-out sockets, far less, counted per client address (they read only public
// documents, and a loop of re-subscriptions would otherwise be free). Within the minute
// the reads are also paced, so that the minute's worth is not drawn in one burst that
// holds the event loop for everyone else.

import type { LiveClient } from './live_client';

export const SNAPSHOT_DOCS_PER_MINUTE = 1_000_000;
const BUDGET_WINDOW_MS = 60_000;
/** The pace counts a document read and every this many bytes sent as one each. */
const PACE_BYTES_PER_DOC = 500;
/** The pace's burst: this many seconds' worth at once. */
const PACE_BURST_SECONDS = 5;

interface Use {
  readonly start: number;
  docs: number;
  /** The pace's bucket, in documents; below zero the account waits. */
  paced: number;
  last: number;
}

export class SnapshotBudget {
  /** Documents sent in first snapshots per member or address, in the current minute. */
  private readonly used = new Map<string, Use>();

  constructor(
    private readonly docsPerMinute: number,
    private readonly anonymousDocsPerMinute: number,
    private readonly docsPerSecond: number,
  ) {}

  /** Whether the client's member (or address) has drawn its minute's worth of snapshot documents. */
  spent(client: LiveClient): boolean {
    const account = accountOf(client);
    if (account === null) return false;
    const allowance = account.anonymous ? this.anonymousDocsPerMinute : this.docsPerMinute;
    const used = this.useOf(account.key);
    if (used === undefined) return false;
    return used.docs >= allowance || this.refill(used) <= 0;
  }

  /** Draws `docs` read and `bytes` sent on the client's budget. */
  charge(client: LiveClient, docs: number, bytes: number): void {
    const account = accountOf(client);
    if (account === null) return;
    const cost = docs + bytes / PACE_BYTES_PER_DOC;
    const used = this.useOf(account.key);
    if (used === undefined) {
      const now = Date.now();
      this.used.set(account.key, { start: now, docs, paced: this.burst() - cost, last: now });
      return;
    }
    this.refill(used);
    used.docs += docs;
    used.paced -= cost;
  }

  /** Forgets the minutes that have passed. */
  sweep(now = Date.now()): void {
    for (const [key, used] of this.used) if (now - used.start >= BUDGET_WINDOW_MS) this.used.delete(key);
  }

  private burst(): number {
    return this.docsPerSecond * PACE_BURST_SECONDS;
  }

  private refill(used: Use): number {
    const now = Date.now();
    used.paced = Math.min(this.burst(), used.paced + ((now - used.last) / 1000) * this.docsPerSecond);
    used.last = now;
    return used.paced;
  }

  /** What was drawn this minute; an older minute is forgotten. */
  private useOf(key: string): Use | undefined {
    const used = this.used.get(key);
    if (used !== undefined && Date.now() - used.start < BUDGET_WINDOW_MS) return used;
    this.used.delete(key);
    return undefined;
  }
}

/** Whose budget a client draws on; staff draw on none. */
function accountOf(client: LiveClient): { readonly key: string; readonly anonymous: boolean } | null {
  if (client.staff) return null;
  if (client.uid !== null) return { key: `member:${client.uid}`, anonymous: false };
  return { key: `address:${client.address}`, anonymous: true };
}
