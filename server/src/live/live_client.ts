// One socket and what it follows: its identity, its subscriptions, and the shapes
// those take in the hub's index.

import type { WebSocket } from 'ws';
import type { StoreQuery } from 'kelvaro_operations';
import type { Caller } from '../auth/second_factor';
import type { QueryState } from './query_state';
import type { Reading } from './long_reads';
import type { MessageRate } from './message_rate';

export type SubId = number | string;

export interface DocSub {
  readonly kind: 'doc';
  readonly client: LiveClient;
  readonly id: SubId;
  readonly idJson: string;
  readonly path: string;
  readonly collection: string;
  readonly docId: string;
}

export interface QuerySub {
  readonly kind: 'query';
  readonly client: LiveClient;
  readonly id: SubId;
  readonly idJson: string;
  readonly query: StoreQuery;
  /** The group it gets changes with; null while its first snapshot is on its way. */
  group: QueryGroup | null;
  /** The worker's read under way; a newer read or an unsubscribe makes an older one void. */
  reading: Reading | null;
}

export type Sub = DocSub | QuerySub;

/** The subscriptions to one query, which share what they were sent. */
export interface QueryGroup {
  readonly key: string;
  readonly query: StoreQuery;
  readonly subs: Set<QuerySub>;
  /** What every subscription of the group was last sent. */
  readonly state: QueryState;
  /** The text the query requires of `uid`, which files the group for lookups. */
  readonly uid: string | null;
}

/** Decides whether a frame may be queued for a socket; it may cut the socket instead. */
export interface SendGuard {
  mayQueue(client: LiveClient): boolean;
}

export class LiveClient {
  uid: string | null = null;
  staff = false;
  tokenHash: string | null = null;
  readonly subs = new Map<SubId, Sub>();
  alive = true;
  /** Since when the socket has held more unsent bytes than a reader keeping up would. */
  slowSince: number | null = null;

  constructor(
    readonly ws: WebSocket,
    /** The client address it came from, for the limits per address. */
    readonly address: string,
    private readonly guard: SendGuard,
    /** Replaced by a staff console's larger one once the socket signs in as staff. */
    public rate: MessageRate,
  ) {}

  get caller(): Caller {
    return this.uid !== null && this.tokenHash !== null ? { uid: this.uid, tokenHash: this.tokenHash } : null;
  }

  /** Sends a text frame, given as a string or as its UTF-8 bytes. */
  send(text: string | Uint8Array): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    if (!this.guard.mayQueue(this)) return;
    if (typeof text === 'string') this.ws.send(text);
    else this.ws.send(text, { binary: false });
  }
}
