// Live snapshots over one WebSocket per client. Every subscription gets a full
// snapshot at once; after that a document subscription gets the document again
// and a query subscription only the documents that changed. Subscriptions with
// the same query share one state. Commits are handled after the request that made
// them has been answered, several at a time, and reach only the queries filtered
// on the changed document's uid.
//
// The hub puts the parts together: the index of subscriptions, the first snapshots
// (with their budget and the workers' long reads), the fan-out of commits, the
// sessions of the sockets and the limits per socket and address; it reads the
// messages and checks each read.

import type { RawData, WebSocket } from 'ws';
import type { Accounts } from '../auth/accounts';
import type { CommitEvent, SqliteStore } from '../db/sqlite_store';
import type { SecondFactor } from '../auth/second_factor';
import { describeError } from '../describe_error';
import { AddressSockets } from './address_sockets';
import { FanOut } from './fan_out';
import { FirstSnapshots } from './first_snapshots';
import { LiveClient, type DocSub, type QuerySub, type Sub } from './live_client';
import { CLOSE_FLOODING, CLOSE_TRY_LATER, DEFAULT_LIVE_LIMITS, type LiveLimits } from './limits';
import { LongReads } from './long_reads';
import { MessageRate } from './message_rate';
import {
  errorFrame,
  idOfRefused,
  parseMessage,
  READY_FRAME,
  SIGNED_OUT_FRAME,
  TOO_MANY,
  type ClientMessage,
  type SubTarget,
} from './messages';
import { docFrame, ReadChecks } from './read_checks';
import { SNAPSHOT_DOCS_PER_MINUTE, SnapshotBudget } from './snapshot_budget';
import { SnapshotReader, type SnapshotReads } from './snapshot_reader';
import { SessionSockets } from './sessions';
import { Subscriptions } from './subscriptions';

export { SNAPSHOT_FRAME_DOCS } from './snapshot';
export { SHORT_SNAPSHOT_DOCS } from './first_snapshots';
export { SNAPSHOT_DOCS_PER_MINUTE } from './snapshot_budget';
export { DEFAULT_LIVE_LIMITS, type LiveLimits } from './limits';

const DEFAULT_HEARTBEAT_MS = 30_000;
/** How long a refused or flooding socket has to take its close frame before it is dropped. */
const CLOSE_GRACE_MS = 2000;
const SLOW_DOWN = 'Too many messages. Please slow down.';
const MEMBER_SUBSCRIPTIONS =
  'Too many open subscriptions for this account; close some pages or devices and try again.';

export interface LiveHubOptions {
  readonly log: (line: string) => void;
  /** How often sockets are pinged and their sessions checked again. */
  readonly heartbeatMs?: number | undefined;
  readonly secondFactor?: SecondFactor | undefined;
  /** Documents a member's first snapshots may read per minute. */
  readonly snapshotDocsPerMinute?: number | undefined;
  /** Reads long first snapshots; by default worker threads on the data file. */
  readonly snapshots?: SnapshotReads | undefined;
  readonly limits?: Partial<LiveLimits> | undefined;
}

export class LiveHub {
  private readonly clients = new Set<LiveClient>();
  private readonly sessions = new SessionSockets();
  private readonly subscriptions = new Subscriptions();
  private readonly budget: SnapshotBudget;
  private readonly firstSnapshots: FirstSnapshots;
  private readonly fanOut: FanOut;
  private readonly longReads: LongReads;
  private readonly heartbeat: NodeJS.Timeout;
  private readonly slowReaders: NodeJS.Timeout;
  private readonly unsubscribeCommits: () => void;
  private readonly log: (line: string) => void;
  private readonly checks: ReadChecks;
  private readonly limits: LiveLimits;
  private readonly addresses: AddressSockets;

  constructor(
    private readonly store: SqliteStore,
    private readonly accounts: Accounts,
    options: LiveHubOptions,
  ) {
    const log = (this.log = options.log);
    this.checks = new ReadChecks(options.secondFactor);
    const limits = (this.limits = { ...DEFAULT_LIVE_LIMITS, ...options.limits });
    this.addresses = new AddressSockets(limits, log);
    this.budget = new SnapshotBudget(
      options.snapshotDocsPerMinute ?? SNAPSHOT_DOCS_PER_MINUTE,
      limits.anonymousSnapshotDocsPerMinute,
      limits.snapshotDocsPerSecond,
    );
    this.longReads = new LongReads(log);
    this.fanOut = new FanOut({
      store,
      subscriptions: this.subscriptions,
      deliverDoc: (sub, raw) => this.deliverDoc(sub, raw),
      log,
    });
    this.firstSnapshots = new FirstSnapshots({
      store,
      subscriptions: this.subscriptions,
      budget: this.budget,
      longReads: this.longReads,
      reader: options.snapshots ?? new SnapshotReader(store.file),
      fanOut: this.fanOut,
      refuse: (sub, refusal) => this.refuse(sub, refusal),
      log,
    });
    this.unsubscribeCommits = store.onCommit((event) => this.onCommit(event));
    accounts.onRevoke((hashes) => this.onRevoke(hashes));
    // A session that gave its login code now sees its whole user document.
    accounts.sessions.onLoginCodePassed((hashes) => {
      for (const hash of hashes) for (const client of this.sessions.socketsOf(hash)) this.recheck(client);
    });
    this.heartbeat = every(options.heartbeatMs ?? DEFAULT_HEARTBEAT_MS, () => this.beat(), 'heartbeat', log);
    // A socket that stops reading is cut in time even when nothing more is sent to it.
    const sweepMs = Math.max(50, limits.slowReaderMs / 4);
    this.slowReaders = every(sweepMs, () => this.addresses.sweep(), 'slow reader check', log);
  }

  get clientCount(): number {
    return this.clients.size;
  }

  /** Takes a new socket from client `address`, or closes it with a code that says come back later. */
  attach(ws: WebSocket, address: string): void {
    const { messagesPerSecond, messageBurst } = this.limits;
    const client = new LiveClient(
      ws,
      address,
      this.addresses,
      new MessageRate(messagesPerSecond, messageBurst),
    );
    const refusal = this.addresses.admit(client);
    if (refusal !== null) {
      closeSoon(ws, CLOSE_TRY_LATER, refusal);
      return;
    }
    this.clients.add(client);
    ws.on('pong', () => (client.alive = true));
    ws.on('message', (data, isBinary) => this.onFrame(client, data, isBinary));
    ws.on('close', () => this.detach(client));
    ws.on('error', () => this.detach(client));
  }

  private onFrame(client: LiveClient, data: RawData, isBinary: boolean): void {
    const ws = client.ws;
    if (ws.readyState !== ws.OPEN) return;
    // Counted before anything is read of it.
    const verdict = client.rate.take();
    if (verdict === 'flooding') {
      this.log(`live: a socket of ${client.address} was closed for flooding`);
      closeSoon(ws, CLOSE_FLOODING, SLOW_DOWN);
      // What it sends meanwhile is left unread.
      ws.pause();
      return;
    }
    if (verdict === 'refused') {
      client.send(errorFrame(isBinary ? null : idOfRefused(data), TOO_MANY.code, SLOW_DOWN));
      return;
    }
    if (isBinary) {
      client.send(errorFrame(null, 'invalid-argument', 'Messages must be JSON texts.'));
      return;
    }
    try {
      this.onMessage(client, parseMessage(data.toString()));
    } catch (error) {
      this.log(`live: message failed: ${describeError(error)}`);
      client.send(errorFrame(null, 'internal', 'The message could not be handled.'));
    }
  }

  /** Closes every socket (server stopping). */
  closeAll(): void {
    clearInterval(this.heartbeat);
    clearInterval(this.slowReaders);
    this.unsubscribeCommits();
    this.firstSnapshots.close();
    for (const client of this.clients) client.ws.close(1001, 'Server stopping');
  }

  /** Every commit of the store, in commit order. */
  private onCommit(event: CommitEvent): void {
    this.longReads.noteCommit(event);
    // Answering the request comes first; the fan-out runs on a later turn.
    this.fanOut.commit(event);
  }

  private detach(client: LiveClient): void {
    if (!this.clients.delete(client)) return;
    this.addresses.release(client);
    for (const sub of client.subs.values()) this.removeSub(sub);
    client.subs.clear();
    this.sessions.set(client, null, null, client.staff);
  }

  private beat(): void {
    this.budget.sweep();
    // Sessions ended by another process (the staff console) are noticed here.
    for (const hash of this.sessions.sessions()) {
      if (!this.accounts.isActive(hash)) this.signOut(hash);
    }
    for (const client of this.clients) {
      if (!client.alive) {
        client.ws.terminate();
        continue;
      }
      client.alive = false;
      client.ws.ping();
    }
  }

  private onMessage(client: LiveClient, message: ClientMessage): void {
    switch (message.type) {
      case 'auth':
        this.onAuth(client, message.token);
        return;
      case 'sub':
        this.onSub(client, message.id, message.target);
        return;
      case 'unsub': {
        const sub = client.subs.get(message.id);
        if (sub) {
          client.subs.delete(message.id);
          this.removeSub(sub);
        }
        return;
      }
      case 'invalid':
        client.send(
          errorFrame(
            message.id === null ? null : JSON.stringify(message.id),
            'invalid-argument',
            message.message,
          ),
        );
    }
  }

  private onAuth(client: LiveClient, token: unknown): void {
    const session = typeof token === 'string' ? this.accounts.resolve(token) : null;
    const wasStaff = client.staff;
    this.sessions.set(client, session?.user.uid ?? null, session?.tokenHash ?? null, session?.staff ?? false);
    if (client.staff !== wasStaff) {
      const { staffMessagesPerSecond, staffMessageBurst, messagesPerSecond, messageBurst } = this.limits;
      client.rate = client.staff
        ? new MessageRate(staffMessagesPerSecond, staffMessageBurst)
        : new MessageRate(messagesPerSecond, messageBurst);
    }
    this.recheck(client);
    client.send(READY_FRAME);
  }

  private onRevoke(hashes: readonly string[]): void {
    for (const hash of hashes) this.signOut(hash);
  }

  /** Every socket of an ended session goes on without it. */
  private signOut(tokenHash: string): void {
    for (const client of this.sessions.socketsOf(tokenHash)) {
      client.send(SIGNED_OUT_FRAME);
      this.sessions.set(client, null, null, false);
      this.recheck(client);
    }
  }

  /** After a change of identity: a fresh snapshot for every subscription still allowed, an error for the rest. */
  private recheck(client: LiveClient): void {
    this.fanOut.flush();
    for (const sub of [...client.subs.values()]) {
      if (sub.kind === 'doc') {
        this.deliverDoc(sub, this.store.readDocRaw(sub.path));
      } else {
        const refusal = this.checks.query(client, sub.query);
        if (refusal) this.refuse(sub, refusal);
        else this.firstSnapshots.send(sub);
      }
    }
  }

  private onSub(client: LiveClient, id: Sub['id'], target: SubTarget): void {
    const idJson = JSON.stringify(id);
    // A new subscriber must start from the state the others have been sent.
    this.fanOut.flush();
    const previous = client.subs.get(id);
    if (previous) {
      client.subs.delete(id);
      this.removeSub(previous);
    }
    const refusal = this.subscriptionRefusal(client);
    if (refusal !== null) {
      client.send(errorFrame(idJson, TOO_MANY.code, refusal));
      return;
    }
    if (target.kind === 'invalid') {
      client.send(errorFrame(idJson, 'invalid-argument', target.message));
      return;
    }
    if (target.kind === 'doc') {
      if (this.overBudget(client, idJson)) return;
      const { path, collection, docId } = target;
      const sub: DocSub = { kind: 'doc', client, id, idJson, path, collection, docId };
      client.subs.set(id, sub);
      this.subscriptions.addDoc(sub);
      const raw = this.store.readDocRaw(sub.path);
      this.budget.charge(client, 1, raw?.length ?? 0);
      this.deliverDoc(sub, raw);
      return;
    }
    const denied = this.checks.query(client, target.query);
    if (denied) {
      client.send(errorFrame(idJson, denied.code, denied.message));
      return;
    }
    if (this.overBudget(client, idJson)) return;
    const sub: QuerySub = {
      kind: 'query',
      client,
      id,
      idJson,
      query: target.query,
      group: null,
      reading: null,
    };
    client.subs.set(id, sub);
    this.firstSnapshots.send(sub);
  }

  private overBudget(client: LiveClient, idJson: string): boolean {
    if (!this.budget.spent(client)) return false;
    client.send(errorFrame(idJson, TOO_MANY.code, TOO_MANY.message));
    return true;
  }

  /** Why the socket may open no further subscription, or null. */
  private subscriptionRefusal(client: LiveClient): string | null {
    const perSocket = client.staff
      ? this.limits.staffSubscriptionsPerSocket
      : this.limits.subscriptionsPerSocket;
    if (client.subs.size >= perSocket) return 'Too many open subscriptions on this connection.';
    if (client.uid === null || client.staff) return null;
    return this.sessions.subscriptionsOf(client.uid) >= this.limits.subscriptionsPerMember
      ? MEMBER_SUBSCRIPTIONS
      : null;
  }

  private removeSub(sub: Sub): void {
    this.subscriptions.remove(sub);
    if (sub.kind === 'query') this.firstSnapshots.endReading(sub);
  }

  /** Ends a subscription with an error; nothing more comes for its id. */
  private refuse(sub: Sub, refusal: { readonly code: string; readonly message: string }): void {
    sub.client.subs.delete(sub.id);
    this.removeSub(sub);
    sub.client.send(errorFrame(sub.idJson, refusal.code, refusal.message));
  }

  private deliverDoc(sub: DocSub, raw: string | undefined): void {
    const refusal = this.checks.doc(sub, raw);
    if (refusal) this.refuse(sub, refusal);
    else sub.client.send(docFrame(sub, this.checks.shown(sub, raw)));
  }
}

/** Closes with a code the app reads; a peer that does not answer the close is dropped. */
function closeSoon(ws: WebSocket, code: number, reason: string): void {
  ws.close(code, reason);
  setTimeout(() => ws.terminate(), CLOSE_GRACE_MS).unref();
}

/** A timer whose fault is logged instead of ending the process. */
function every(ms: number, run: () => void, what: string, log: (line: string) => void): NodeJS.Timeout {
  const timer = setInterval(() => {
    try {
      run();
    } catch (error) {
      log(`live: ${what} failed: ${describeError(error)}`);
    }
  }, ms);
  timer.unref();
  return timer;
}
