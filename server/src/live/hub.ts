// Live snapshots over one WebSocket per client. Every subscription gets a full
// snapshot at once; after that a document subscription gets the document again
// and a query subscription only the documents that changed. Subscriptions with
// the same query share one state. Commits are handled after the request that made
// them has been answered, several at a time, and reach only the queries filtered
// on the changed document's uid.
//
// The hub puts the parts together: the index of subscriptions, the first snapshots
// (with their budget and the workers' long reads), the fan-out of commits, and the
// sessions of the sockets; it reads the messages and checks each read.

import type { WebSocket } from 'ws';
import type { Accounts } from '../auth/accounts';
import { decodeFields } from '../db/codec';
import type { CommitEvent, SqliteStore } from '../db/sqlite_store';
import type { SecondFactor } from '../auth/second_factor';
import { checkDocRead, checkQuery, type Refusal } from '../documents/rules';
import type { StoreQuery } from 'kelvaro_operations';
import { describeError } from '../describe_error';
import { FanOut } from './fan_out';
import { FirstSnapshots } from './first_snapshots';
import { LiveClient, type DocSub, type QuerySub, type Sub } from './live_client';
import { LongReads } from './long_reads';
import {
  errorFrame,
  parseMessage,
  READY_FRAME,
  SIGNED_OUT_FRAME,
  TOO_MANY,
  type ClientMessage,
  type SubTarget,
} from './messages';
import { SnapshotBudget } from './snapshot_budget';
import { SnapshotReader, type SnapshotReads } from './snapshot_reader';
import { SessionSockets } from './sessions';
import { Subscriptions } from './subscriptions';

export { SNAPSHOT_FRAME_DOCS } from './snapshot';
export { SHORT_SNAPSHOT_DOCS } from './first_snapshots';
export { SNAPSHOT_DOCS_PER_MINUTE } from './snapshot_budget';

const MAX_SUBSCRIPTIONS = 1000;
const DEFAULT_HEARTBEAT_MS = 30_000;

export interface LiveHubOptions {
  readonly log: (line: string) => void;
  /** How often sockets are pinged and their sessions checked again. */
  readonly heartbeatMs?: number | undefined;
  readonly secondFactor?: SecondFactor | undefined;
  /** Documents a member's first snapshots may read per minute. */
  readonly snapshotDocsPerMinute?: number | undefined;
  /** Reads long first snapshots; by default worker threads on the data file. */
  readonly snapshots?: SnapshotReads | undefined;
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
  private readonly unsubscribeCommits: () => void;
  private readonly log: (line: string) => void;
  private readonly secondFactor: SecondFactor | undefined;

  constructor(
    private readonly store: SqliteStore,
    private readonly accounts: Accounts,
    options: LiveHubOptions,
  ) {
    const log = (this.log = options.log);
    this.secondFactor = options.secondFactor;
    this.budget = new SnapshotBudget(options.snapshotDocsPerMinute);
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
    this.heartbeat = setInterval(() => {
      try {
        this.beat();
      } catch (error) {
        log(`live: heartbeat failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }, options.heartbeatMs ?? DEFAULT_HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  get clientCount(): number {
    return this.clients.size;
  }

  attach(ws: WebSocket): void {
    const client = new LiveClient(ws);
    this.clients.add(client);
    ws.on('pong', () => (client.alive = true));
    ws.on('message', (data, isBinary) => {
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
    });
    ws.on('close', () => this.detach(client));
    ws.on('error', () => this.detach(client));
  }

  /** Closes every socket (server stopping). */
  closeAll(): void {
    clearInterval(this.heartbeat);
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
    this.sessions.set(client, session?.user.uid ?? null, session?.tokenHash ?? null, session?.staff ?? false);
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
        const refusal = this.checkQuery(client, sub.query);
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
    if (client.subs.size >= MAX_SUBSCRIPTIONS) {
      client.send(
        errorFrame(idJson, 'resource-exhausted', 'Too many open subscriptions on this connection.'),
      );
      return;
    }
    if (target.kind === 'invalid') {
      client.send(errorFrame(idJson, 'invalid-argument', target.message));
      return;
    }
    if (target.kind === 'doc') {
      const { path, collection, docId } = target;
      const sub: DocSub = { kind: 'doc', client, id, idJson, path, collection, docId };
      client.subs.set(id, sub);
      this.subscriptions.addDoc(sub);
      this.deliverDoc(sub, this.store.readDocRaw(sub.path));
      return;
    }
    const refusal = this.checkQuery(client, target.query);
    if (refusal) {
      client.send(errorFrame(idJson, refusal.code, refusal.message));
      return;
    }
    if (this.budget.spent(client)) {
      client.send(errorFrame(idJson, TOO_MANY.code, TOO_MANY.message));
      return;
    }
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

  private checkQuery(client: LiveClient, query: StoreQuery): Refusal | null {
    return (
      checkQuery(client.uid, query, client.staff) ?? this.secondFactor?.checkQuery(client.caller) ?? null
    );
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
    const data = raw !== undefined && needsContentForRead(sub.collection) ? decodeFields(raw) : undefined;
    const refusal =
      this.secondFactor?.checkRead(sub.client.caller, sub.collection, sub.docId) ??
      checkDocRead(
        sub.client.uid,
        sub.collection,
        sub.docId,
        raw === undefined ? undefined : (data ?? {}),
        sub.client.staff,
      );
    if (refusal) {
      this.refuse(sub, refusal);
      return;
    }
    const docId = JSON.stringify(sub.docId);
    sub.client.send(
      raw === undefined
        ? `{"type":"doc","id":${sub.idJson},"exists":false,"docId":${docId}}`
        : `{"type":"doc","id":${sub.idJson},"exists":true,"docId":${docId},"data":${raw}}`,
    );
  }
}

function needsContentForRead(collection: string): boolean {
  return (
    collection !== 'users' && collection !== 'mining' && collection !== 'plans' && collection !== 'settings'
  );
}
