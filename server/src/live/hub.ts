// Live snapshots over one WebSocket per client. Every subscription gets a full
// snapshot at once; after that a document subscription gets the document again
// and a query subscription only the documents that changed. Subscriptions with
// the same query share one state. Commits are handled after the request that made
// them has been answered, several at a time, and reach only the queries filtered
// on the changed document's uid.

import type { WebSocket } from 'ws';
import type { Accounts } from '../auth/accounts';
import { encodeFields, decodeFields } from '../db/codec';
import { isCollectionName, isFieldPath } from '../db/query';
import { isDocId, splitPath, type CommitEvent, type SqliteStore } from '../db/sqlite_store';
import { fieldAt, valuesEqual } from '../db/values';
import type { Caller, SecondFactor } from '../auth/second_factor';
import { checkDocRead, checkQuery, type Refusal } from '../documents/rules';
import { WireValueError, decodeWireValue } from '../documents/wire_values';
import { changesFrame, QueryState, type QueryChange } from './query_state';
import { SNAPSHOT_FRAME_DOCS, snapshotOf, type Snapshot } from './snapshot';
import { SnapshotReader, type SnapshotReads } from './snapshot_reader';
import type { RawDoc } from '../db/query';
import type { StoreQuery } from 'kelvaro_operations';
import { describeError } from '../describe_error';

export { SNAPSHOT_FRAME_DOCS } from './snapshot';

const MAX_SUBSCRIPTIONS = 1000;
const MAX_FILTERS = 20;
const MAX_BUFFERED_BYTES = 32 * 1024 * 1024;
const DEFAULT_HEARTBEAT_MS = 30_000;
/**
 * Reads up to this long are done at once on the event loop (a few milliseconds); a
 * longer one is done by a worker thread while everyone else is served.
 */
export const SHORT_SNAPSHOT_DOCS = 2000;
/** Frames of a long snapshot sent in one turn of the event loop (about 1 MB). */
const SNAPSHOT_FRAMES_PER_TURN = 8;
// What one member's first snapshots may read in a minute: several whole ledgers at real
// sizes, and a bound on what a loop of subscriptions to a huge one costs everyone else.
export const SNAPSHOT_DOCS_PER_MINUTE = 1_000_000;
const BUDGET_WINDOW_MS = 60_000;

type SubId = number | string;

interface DocSub {
  readonly kind: 'doc';
  readonly client: LiveClient;
  readonly id: SubId;
  readonly idJson: string;
  readonly path: string;
  readonly collection: string;
  readonly docId: string;
}

interface QuerySub {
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

/** What has been committed in a query's collection since a worker began reading it. */
interface Reading {
  readonly collection: string;
  readonly paths: Set<string>;
  /** A commit that may have changed any document. */
  all: boolean;
}

type Sub = DocSub | QuerySub;

interface QueryGroup {
  readonly key: string;
  readonly query: StoreQuery;
  readonly subs: Set<QuerySub>;
  /** What every subscription of the group was last sent. */
  readonly state: QueryState;
  /** The text the query requires of `uid`, which files the group for lookups. */
  readonly uid: string | null;
}

const callerOfClient = (client: LiveClient): Caller =>
  client.uid !== null && client.tokenHash !== null ? { uid: client.uid, tokenHash: client.tokenHash } : null;

class LiveClient {
  uid: string | null = null;
  staff = false;
  tokenHash: string | null = null;
  readonly subs = new Map<SubId, Sub>();
  alive = true;

  constructor(readonly ws: WebSocket) {}

  /** Sends a text frame, given as a string or as its UTF-8 bytes. */
  send(text: string | Uint8Array): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    if (this.ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      // A client this far behind gets a fresh start when it reconnects.
      this.ws.terminate();
      return;
    }
    if (typeof text === 'string') this.ws.send(text);
    else this.ws.send(text, { binary: false });
  }
}

const TOO_MANY = {
  code: 'resource-exhausted',
  message: 'Too many requests. Please try again later.',
} as const;

/** Tells the app that its session ended, so a device signed out elsewhere leaves at once. */
const SIGNED_OUT_FRAME = '{"type":"signed-out"}';

const errorFrame = (idJson: string | null, code: string, message: string) =>
  `{"type":"error",${idJson === null ? '' : `"id":${idJson},`}"error":${JSON.stringify({ kind: 'backend', code, message })}}`;

export class LiveHub {
  private readonly clients = new Set<LiveClient>();
  private readonly docSubs = new Map<string, Set<DocSub>>();
  private readonly queryGroups = new Map<string, Map<string, QueryGroup>>();
  /** Groups by collection, then by the uid their query requires. */
  private readonly groupsByUid = new Map<string, Map<string, Set<QueryGroup>>>();
  /** Groups whose query names no uid, by collection: every change of the collection may touch them. */
  private readonly groupsWithoutUid = new Map<string, Set<QueryGroup>>();
  private pendingPaths = new Set<string>();
  /** Paths whose document may have left its owner's queries; null when any may have. */
  private pendingMoved: Set<string> | null = new Set<string>();
  private pendingAll = false;
  private flushScheduled = false;
  private readonly bySession = new Map<string, Set<LiveClient>>();
  /** Documents sent in first snapshots per member, in the current minute. */
  private readonly snapshotDocs = new Map<string, { readonly start: number; docs: number }>();
  private readonly heartbeat: NodeJS.Timeout;
  private readonly unsubscribeCommits: () => void;
  private readonly readings = new Set<Reading>();
  /** Long reads waiting their turn, by member (by socket before sign-in). */
  private readonly longReads = new Map<string | LiveClient, (() => Promise<void>)[]>();
  private readonly snapshots: SnapshotReads;
  private closed = false;

  constructor(
    private readonly store: SqliteStore,
    private readonly accounts: Accounts,
    private readonly log: (line: string) => void,
    heartbeatMs = DEFAULT_HEARTBEAT_MS,
    private readonly secondFactor?: SecondFactor,
    private readonly snapshotDocsPerMinute = SNAPSHOT_DOCS_PER_MINUTE,
    snapshots?: SnapshotReads,
  ) {
    this.snapshots = snapshots ?? new SnapshotReader(store.file);
    this.unsubscribeCommits = store.onCommit((event) => this.onCommit(event));
    accounts.onRevoke((hashes) => this.onRevoke(hashes));
    // A session that gave its login code now sees its whole user document.
    accounts.sessions.onLoginCodePassed((hashes) => {
      for (const hash of hashes) for (const client of this.bySession.get(hash) ?? []) this.recheck(client);
    });
    this.heartbeat = setInterval(() => {
      try {
        this.beat();
      } catch (error) {
        log(`live: heartbeat failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }, heartbeatMs);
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
        this.onMessage(client, data.toString());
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
    this.closed = true;
    clearInterval(this.heartbeat);
    this.unsubscribeCommits();
    void this.snapshots.close();
    for (const client of this.clients) client.ws.close(1001, 'Server stopping');
  }

  private detach(client: LiveClient): void {
    if (!this.clients.delete(client)) return;
    for (const sub of client.subs.values()) this.removeSub(sub);
    client.subs.clear();
    this.setSession(client, null, null);
  }

  private beat(): void {
    const now = Date.now();
    for (const [uid, used] of this.snapshotDocs)
      if (now - used.start >= BUDGET_WINDOW_MS) this.snapshotDocs.delete(uid);
    // Sessions ended by another process (the staff console) are noticed here.
    for (const [hash, clients] of [...this.bySession]) {
      if (this.accounts.isActive(hash)) continue;
      for (const client of [...clients]) {
        client.send(SIGNED_OUT_FRAME);
        this.setSession(client, null, null);
        client.staff = false;
        this.recheck(client);
      }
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

  private onMessage(client: LiveClient, text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      client.send(errorFrame(null, 'invalid-argument', 'The message is not valid JSON.'));
      return;
    }
    if (typeof message !== 'object' || message === null || Array.isArray(message)) {
      client.send(errorFrame(null, 'invalid-argument', 'A message must be a JSON object.'));
      return;
    }
    const msg = message as Record<string, unknown>;
    switch (msg['type']) {
      case 'auth':
        this.onAuth(client, msg['token']);
        return;
      case 'sub':
        this.onSub(client, msg);
        return;
      case 'unsub': {
        const id = msg['id'];
        if (!isSubId(id)) {
          client.send(
            errorFrame(null, 'invalid-argument', 'An unsub message needs the id of a subscription.'),
          );
          return;
        }
        const sub = client.subs.get(id);
        if (sub) {
          client.subs.delete(id);
          this.removeSub(sub);
        }
        return;
      }
      default: {
        const id = isSubId(msg['id']) ? JSON.stringify(msg['id']) : null;
        client.send(errorFrame(id, 'invalid-argument', 'Unknown message type.'));
      }
    }
  }

  private onAuth(client: LiveClient, token: unknown): void {
    const session = typeof token === 'string' ? this.accounts.resolve(token) : null;
    this.setSession(client, session?.user.uid ?? null, session?.tokenHash ?? null);
    client.staff = session?.staff ?? false;
    this.recheck(client);
    client.send('{"type":"ready"}');
  }

  private setSession(client: LiveClient, uid: string | null, tokenHash: string | null): void {
    if (client.tokenHash) {
      const set = this.bySession.get(client.tokenHash);
      set?.delete(client);
      if (set?.size === 0) this.bySession.delete(client.tokenHash);
    }
    client.uid = uid;
    client.tokenHash = tokenHash;
    if (tokenHash) {
      let set = this.bySession.get(tokenHash);
      if (!set) this.bySession.set(tokenHash, (set = new Set()));
      set.add(client);
    }
  }

  private onRevoke(hashes: readonly string[]): void {
    for (const hash of hashes) {
      const clients = this.bySession.get(hash);
      if (!clients) continue;
      for (const client of [...clients]) {
        client.send(SIGNED_OUT_FRAME);
        this.setSession(client, null, null);
        client.staff = false;
        this.recheck(client);
      }
    }
  }

  /** After a change of identity: a fresh snapshot for every subscription still allowed, an error for the rest. */
  private recheck(client: LiveClient): void {
    this.flush();
    for (const sub of [...client.subs.values()]) {
      if (sub.kind === 'doc') {
        this.deliverDoc(sub, this.store.readDocRaw(sub.path));
      } else {
        const refusal = this.checkQuery(client, sub.query);
        if (refusal) this.refuse(sub, refusal);
        else this.snapshotTo(sub);
      }
    }
  }

  private onSub(client: LiveClient, msg: Record<string, unknown>): void {
    const id = msg['id'];
    if (!isSubId(id)) {
      client.send(
        errorFrame(null, 'invalid-argument', 'A sub message needs an id (a number or a short text).'),
      );
      return;
    }
    const idJson = JSON.stringify(id);
    // A new subscriber must start from the state the others have been sent.
    this.flush();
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
    if (typeof msg['doc'] === 'string' && msg['query'] === undefined) {
      const path = msg['doc'];
      const slash = path.indexOf('/');
      const collection = path.slice(0, slash);
      const docId = path.slice(slash + 1);
      if (slash <= 0 || !isCollectionName(collection) || !isDocId(docId)) {
        client.send(errorFrame(idJson, 'invalid-argument', 'A document path is "collection/id".'));
        return;
      }
      const sub: DocSub = { kind: 'doc', client, id, idJson, path, collection, docId };
      client.subs.set(id, sub);
      let set = this.docSubs.get(path);
      if (!set) this.docSubs.set(path, (set = new Set()));
      set.add(sub);
      this.deliverDoc(sub, this.store.readDocRaw(path));
      return;
    }
    if (msg['query'] !== undefined && msg['doc'] === undefined) {
      const parsed = parseQuery(msg['query']);
      if (typeof parsed === 'string') {
        client.send(errorFrame(idJson, 'invalid-argument', parsed));
        return;
      }
      const refusal = this.checkQuery(client, parsed);
      if (refusal) {
        client.send(errorFrame(idJson, refusal.code, refusal.message));
        return;
      }
      if (this.snapshotBudgetSpent(client)) {
        client.send(errorFrame(idJson, TOO_MANY.code, TOO_MANY.message));
        return;
      }
      const sub: QuerySub = { kind: 'query', client, id, idJson, query: parsed, group: null, reading: null };
      client.subs.set(id, sub);
      this.snapshotTo(sub);
      return;
    }
    client.send(errorFrame(idJson, 'invalid-argument', 'A sub message names either a "doc" or a "query".'));
  }

  private checkQuery(client: LiveClient, query: StoreQuery): Refusal | null {
    return (
      checkQuery(client.uid, query, client.staff) ??
      this.secondFactor?.checkQuery(callerOfClient(client)) ??
      null
    );
  }

  /**
   * Puts a subscription into its query's group, making the group from the state the
   * subscription was sent if there is none. Given the documents read, an existing
   * group is brought to them, and its other subscriptions get the difference: it may
   * lag behind commits of another process not yet polled.
   */
  private joinGroup(sub: QuerySub, sent: () => QueryState, docs: readonly RawDoc[] | null): void {
    const query = sub.query;
    const key = encodeFields({
      c: query.collection,
      w: query.where.map(([f, v]) => [f, v]),
      o: query.orderBy ?? null,
    });
    let groups = this.queryGroups.get(query.collection);
    if (!groups) this.queryGroups.set(query.collection, (groups = new Map()));
    let group = groups.get(key);
    if (!group) {
      group = { key, query, subs: new Set(), state: sent(), uid: uidOf(query) };
      groups.set(key, group);
      this.fileGroup(group, true);
    } else if (docs !== null) {
      const changes = group.state.replace(docs);
      if (changes.length > 0) this.sendChanges(group, changes);
    }
    group.subs.add(sub);
    sub.group = group;
  }

  private leaveGroup(sub: QuerySub): void {
    const group = sub.group;
    if (group === null) return;
    sub.group = null;
    group.subs.delete(sub);
    if (group.subs.size === 0) {
      const groups = this.queryGroups.get(group.query.collection);
      groups?.delete(group.key);
      if (groups?.size === 0) this.queryGroups.delete(group.query.collection);
      this.fileGroup(group, false);
    }
  }

  private endReading(sub: QuerySub): void {
    if (sub.reading === null) return;
    this.readings.delete(sub.reading);
    sub.reading = null;
  }

  private fileGroup(group: QueryGroup, add: boolean): void {
    const collection = group.query.collection;
    if (group.uid === null) {
      let set = this.groupsWithoutUid.get(collection);
      if (!set) this.groupsWithoutUid.set(collection, (set = new Set()));
      if (add) set.add(group);
      else set.delete(group);
      if (set.size === 0) this.groupsWithoutUid.delete(collection);
      return;
    }
    let byUid = this.groupsByUid.get(collection);
    if (!byUid) this.groupsByUid.set(collection, (byUid = new Map()));
    let set = byUid.get(group.uid);
    if (!set) byUid.set(group.uid, (set = new Set()));
    if (add) set.add(group);
    else set.delete(group);
    if (set.size === 0) byUid.delete(group.uid);
    if (byUid.size === 0) this.groupsByUid.delete(collection);
  }

  private removeSub(sub: Sub): void {
    if (sub.kind === 'doc') {
      const set = this.docSubs.get(sub.path);
      set?.delete(sub);
      if (set?.size === 0) this.docSubs.delete(sub.path);
      return;
    }
    this.leaveGroup(sub);
    this.endReading(sub);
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
      this.secondFactor?.checkRead(callerOfClient(sub.client), sub.collection, sub.docId) ??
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
    const shown =
      raw === undefined || this.secondFactor === undefined
        ? raw
        : this.secondFactor.screenRead(callerOfClient(sub.client), sub.collection, sub.docId, raw);
    sub.client.send(
      shown === undefined
        ? `{"type":"doc","id":${sub.idJson},"exists":false,"docId":${docId}}`
        : `{"type":"doc","id":${sub.idJson},"exists":true,"docId":${docId},"data":${shown}}`,
    );
  }

  /** What the member drew in first snapshots this minute; an older minute is forgotten. */
  private snapshotUse(uid: string): { readonly start: number; docs: number } | undefined {
    const used = this.snapshotDocs.get(uid);
    if (used !== undefined && Date.now() - used.start < BUDGET_WINDOW_MS) return used;
    this.snapshotDocs.delete(uid);
    return undefined;
  }

  /** Whether the client's member has drawn its minute's worth of snapshot documents. */
  private snapshotBudgetSpent(client: LiveClient): boolean {
    if (client.uid === null || client.staff) return false;
    return (this.snapshotUse(client.uid)?.docs ?? 0) >= this.snapshotDocsPerMinute;
  }

  private chargeSnapshot(client: LiveClient, docs: number): void {
    if (client.uid === null || client.staff) return;
    const used = this.snapshotUse(client.uid);
    if (used === undefined) this.snapshotDocs.set(client.uid, { start: Date.now(), docs });
    else used.docs += docs;
  }

  /**
   * A full snapshot for one subscription, which leaves its group until the snapshot
   * has been sent. A short result is read and sent at once; a long one is read by a
   * worker and sent a few frames a turn, and what was committed meanwhile follows it
   * as changes.
   */
  private snapshotTo(sub: QuerySub): void {
    this.leaveGroup(sub);
    this.endReading(sub);
    const query = sub.query;
    // What the read goes through: a member's query walks all their documents of the
    // collection, whatever else it filters on, so that is what it costs.
    const uid = uidOf(query);
    const walks = uid === null ? 0 : this.store.countByUid(query.collection, uid);
    const docs = walks > SHORT_SNAPSHOT_DOCS ? null : this.store.queryRawUpTo(query, SHORT_SNAPSHOT_DOCS);
    if (docs !== null) {
      const snapshot = snapshotOf(sub.idJson, docs);
      for (const frame of snapshot.frames) sub.client.send(frame);
      this.chargeSnapshot(sub.client, Math.max(walks, docs.length));
      this.joinGroup(sub, () => this.stateOf(sub, snapshot), docs);
      return;
    }
    const reading: Reading = { collection: query.collection, paths: new Set(), all: false };
    sub.reading = reading;
    this.readings.add(reading);
    const current = () => !this.closed && sub.reading === reading;
    const guarded = (step: () => void) => {
      if (!current()) return;
      try {
        step();
      } catch (error) {
        this.log(`live: snapshot failed: ${describeError(error)}`);
        if (!current()) return;
        this.refuse(sub, { code: 'internal', message: 'The list could not be read. Please try again.' });
      }
    };
    const send = (snapshot: Snapshot) => {
      this.chargeSnapshot(sub.client, Math.max(walks, snapshot.ids.length));
      // The state is built a part a turn beside the frames that carry the same documents.
      const state = new QueryState(query);
      let next = 0;
      const turn = () =>
        guarded(() => {
          const end = Math.min(next + SNAPSHOT_FRAMES_PER_TURN, snapshot.frames.length);
          state.append(
            snapshot,
            next * SNAPSHOT_FRAME_DOCS,
            Math.min(end * SNAPSHOT_FRAME_DOCS, snapshot.ids.length),
          );
          for (; next < end; next++) sub.client.send(snapshot.frames[next] as string | Uint8Array);
          if (next < snapshot.frames.length) setImmediate(turn);
          else this.catchUp(sub, state, reading);
        });
      turn();
    };
    this.queueLongRead(sub.client, async () => {
      if (!current()) return;
      // Charged as each read arrives, so a burst of subscriptions meets the budget one by one.
      if (this.snapshotBudgetSpent(sub.client)) {
        this.refuse(sub, TOO_MANY);
        return;
      }
      let snapshot: Snapshot;
      try {
        snapshot = await this.snapshots.read(sub.idJson, query);
      } catch (error) {
        if (!current()) return;
        // The worker is unavailable: the event loop reads it, late rather than never.
        this.log(`live: snapshot worker failed: ${error instanceof Error ? error.message : String(error)}`);
        guarded(() => send(snapshotOf(sub.idJson, this.store.queryRaw(query))));
        return;
      }
      guarded(() => send(snapshot));
    });
  }

  /**
   * Runs a member's long reads one after another, so a burst of subscriptions to a long
   * ledger costs the workers one read at a time, each within the member's budget.
   */
  private queueLongRead(client: LiveClient, read: () => Promise<void>): void {
    const key = client.uid ?? client;
    const waiting = this.longReads.get(key);
    if (waiting !== undefined) {
      waiting.push(read);
      return;
    }
    const queue = [read];
    this.longReads.set(key, queue);
    void (async () => {
      for (let next = queue[0]; next !== undefined; queue.shift(), next = queue[0]) {
        try {
          await next();
        } catch (error) {
          this.log(`live: snapshot failed: ${describeError(error)}`);
        }
      }
      this.longReads.delete(key);
    })();
  }

  private stateOf(sub: QuerySub, snapshot: Snapshot): QueryState {
    const state = new QueryState(sub.query);
    state.append(snapshot, 0, snapshot.ids.length);
    return state;
  }

  /** After a long snapshot's last frame: what was committed since the read, then the group. */
  private catchUp(sub: QuerySub, state: QueryState, reading: Reading): void {
    this.endReading(sub);
    // Every group is brought up to the store first, so the one joined below is current.
    this.flush();
    const changes = reading.all
      ? state.replace(this.store.queryRaw(sub.query))
      : [...reading.paths].flatMap((path) => {
          const raw = this.store.readDocRaw(path);
          const change = changeOf(
            state,
            sub.query,
            splitPath(path)[1],
            raw,
            raw === undefined ? undefined : decodeFields(raw),
          );
          return change === null ? [] : [change];
        });
    if (changes.length > 0) sub.client.send(changesFrame(sub.idJson, changes));
    this.joinGroup(sub, () => state, null);
  }

  private sendChanges(group: QueryGroup, changes: readonly QueryChange[], except?: QuerySub): void {
    for (const sub of group.subs) if (sub !== except) sub.client.send(changesFrame(sub.idJson, changes));
  }

  private onCommit(event: CommitEvent): void {
    for (const reading of this.readings) {
      if (event.all) reading.all = true;
      const prefix = `${reading.collection}/`;
      for (const path of event.paths) if (path.startsWith(prefix)) reading.paths.add(path);
    }
    // Answering the request comes first; the fan-out runs on a later turn.
    if (event.all) this.pendingAll = true;
    for (const path of event.paths) this.pendingPaths.add(path);
    if (event.ownerChanged === undefined) this.pendingMoved = null;
    else if (this.pendingMoved !== null) for (const path of event.ownerChanged) this.pendingMoved.add(path);
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setImmediate(() => {
      try {
        this.flush();
      } catch (error) {
        this.log(`live: delivery failed: ${describeError(error)}`);
      }
    });
  }

  /** Delivers every commit noticed so far. */
  private flush(): void {
    this.flushScheduled = false;
    const paths = this.pendingPaths;
    const all = this.pendingAll;
    const moved = this.pendingMoved;
    if (paths.size === 0 && !all) return;
    this.pendingPaths = new Set();
    this.pendingAll = false;
    this.pendingMoved = new Set();
    if (all) {
      for (const groups of this.queryGroups.values()) {
        for (const group of groups.values()) {
          const changes = group.state.replace(this.store.queryRaw(group.query));
          if (changes.length > 0) this.sendChanges(group, changes);
        }
      }
      for (const subs of this.docSubs.values()) {
        for (const sub of [...subs]) this.deliverDoc(sub, this.store.readDocRaw(sub.path));
      }
      return;
    }
    const changed = new Map<QueryGroup, QueryChange[]>();
    for (const path of paths) {
      const [collection, id] = splitPath(path);
      const subs = this.docSubs.get(path);
      if (!subs && !this.groupsByUid.has(collection) && !this.groupsWithoutUid.has(collection)) continue;
      const raw = this.store.readDocRaw(path);
      if (subs) for (const sub of [...subs]) this.deliverDoc(sub, raw);
      const data = raw === undefined ? undefined : decodeFields(raw);
      const mayHaveMoved = moved === null || moved.has(path);
      for (const group of this.groupsTouchedBy(collection, id, data, mayHaveMoved)) {
        const change = changeOf(group.state, group.query, id, raw, data);
        if (change === null) continue;
        let list = changed.get(group);
        if (!list) changed.set(group, (list = []));
        list.push(change);
      }
    }
    for (const [group, changes] of changed) this.sendChanges(group, changes);
  }

  /**
   * The groups a changed document may enter, leave or move in: those of its uid.
   * One that lost or changed its uid (or may have) is also looked for in the rest.
   */
  private *groupsTouchedBy(
    collection: string,
    id: string,
    data: Record<string, unknown> | undefined,
    mayHaveMoved: boolean,
  ): Generator<QueryGroup> {
    yield* this.groupsWithoutUid.get(collection) ?? [];
    const byUid = this.groupsByUid.get(collection);
    if (!byUid) return;
    const uid = data?.['uid'];
    const own = typeof uid === 'string' ? byUid.get(uid) : undefined;
    if (own) yield* own;
    if (!mayHaveMoved) return;
    for (const set of byUid.values()) {
      if (set === own) continue;
      for (const group of set) if (group.state.has(id)) yield group;
    }
  }
}

function needsContentForRead(collection: string): boolean {
  return (
    collection !== 'users' && collection !== 'mining' && collection !== 'plans' && collection !== 'settings'
  );
}

function isSubId(id: unknown): id is SubId {
  return (
    (typeof id === 'number' && Number.isSafeInteger(id)) ||
    (typeof id === 'string' && id.length > 0 && id.length <= 64)
  );
}

/** The text a query requires of `uid`, or null. */
function uidOf(query: StoreQuery): string | null {
  const filter = query.where.find(([field, value]) => field === 'uid' && typeof value === 'string');
  return filter === undefined ? null : (filter[1] as string);
}

/** The change a document's stored state (`raw`, read as `data`) makes to a query's state. */
function changeOf(
  state: QueryState,
  query: StoreQuery,
  id: string,
  raw: string | undefined,
  data: Record<string, unknown> | undefined,
): QueryChange | null {
  const matched = raw !== undefined && data !== undefined && matches(query, data);
  const orderBy = query.orderBy;
  return state.update(
    id,
    matched
      ? { data: raw, key: orderBy === undefined ? undefined : fieldAt(data, orderBy.field) }
      : undefined,
  );
}

function matches(query: StoreQuery, data: Record<string, unknown>): boolean {
  for (const [field, value] of query.where) {
    const actual = fieldAt(data, field);
    if (actual === undefined || !valuesEqual(actual, value)) return false;
  }
  return query.orderBy === undefined || fieldAt(data, query.orderBy.field) !== undefined;
}

/** A query from a sub message, or the sentence saying what is wrong with it. */
function parseQuery(input: unknown): StoreQuery | string {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) return 'A query must be a map.';
  const q = input as Record<string, unknown>;
  if (!isCollectionName(q['collection'])) return 'A query needs a valid collection name.';
  const whereInput = q['where'] ?? [];
  if (!Array.isArray(whereInput) || whereInput.length > MAX_FILTERS)
    return '"where" must be a list of [field, value] pairs.';
  const where: [string, unknown][] = [];
  for (const pair of whereInput) {
    if (!Array.isArray(pair) || pair.length !== 2 || !isFieldPath(pair[0]))
      return '"where" must be a list of [field, value] pairs.';
    try {
      where.push([pair[0], decodeWireValue(pair[1], { allowServerTime: false })]);
    } catch (error) {
      return error instanceof WireValueError ? error.message : 'A filter value is malformed.';
    }
  }
  const orderInput = q['orderBy'];
  if (orderInput === undefined || orderInput === null) return { collection: q['collection'], where };
  if (typeof orderInput !== 'object' || Array.isArray(orderInput))
    return '"orderBy" must be {field, direction}.';
  const order = orderInput as Record<string, unknown>;
  const direction = order['direction'] ?? 'asc';
  if (!isFieldPath(order['field']) || (direction !== 'asc' && direction !== 'desc')) {
    return '"orderBy" must be {field, direction: "asc" | "desc"}.';
  }
  return { collection: q['collection'], where, orderBy: { field: order['field'], direction } };
}
