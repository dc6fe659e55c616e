// Commits reach the subscribers after the request that made them has been answered,
// several at a time: each changed document is read once and goes to its document
// subscriptions and to the query groups it may enter, leave or move in.

import { decodeFields } from '../db/codec';
import { splitPath, type CommitEvent, type SqliteStore } from '../db/sqlite_store';
import { describeError } from '../describe_error';
import type { DocSub, QueryGroup } from './live_client';
import type { QueryChange } from './query_state';
import { changeOf } from './query_match';
import { sendChanges, type Subscriptions } from './subscriptions';

export interface FanOutParts {
  readonly store: SqliteStore;
  readonly subscriptions: Subscriptions;
  /** Sends a document subscription the document's stored text, or refuses it. */
  readonly deliverDoc: (sub: DocSub, raw: string | undefined) => void;
  readonly log: (line: string) => void;
}

export class FanOut {
  private pendingPaths = new Set<string>();
  /** Paths whose document may have left its owner's queries; null when any may have. */
  private pendingMoved: Set<string> | null = new Set<string>();
  private pendingAll = false;
  private flushScheduled = false;

  constructor(private readonly parts: FanOutParts) {}

  /** Takes one commit, in commit order; its delivery runs on a later turn. */
  commit(event: CommitEvent): void {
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
        this.parts.log(`live: delivery failed: ${describeError(error)}`);
      }
    });
  }

  /** Delivers every commit taken so far. */
  flush(): void {
    this.flushScheduled = false;
    const paths = this.pendingPaths;
    const all = this.pendingAll;
    const moved = this.pendingMoved;
    if (paths.size === 0 && !all) return;
    this.pendingPaths = new Set();
    this.pendingAll = false;
    this.pendingMoved = new Set();
    const { store, subscriptions, deliverDoc } = this.parts;
    if (all) {
      for (const group of subscriptions.allGroups()) {
        const changes = group.state.replace(store.queryRaw(group.query));
        if (changes.length > 0) sendChanges(group, changes);
      }
      for (const sub of subscriptions.allDocSubs()) deliverDoc(sub, store.readDocRaw(sub.path));
      return;
    }
    const changed = new Map<QueryGroup, QueryChange[]>();
    for (const path of paths) {
      const [collection, id] = splitPath(path);
      const subs = subscriptions.docSubsAt(path);
      if (!subs && !subscriptions.hasGroupsIn(collection)) continue;
      const raw = store.readDocRaw(path);
      if (subs) for (const sub of [...subs]) deliverDoc(sub, raw);
      const data = raw === undefined ? undefined : decodeFields(raw);
      const mayHaveMoved = moved === null || moved.has(path);
      for (const group of subscriptions.groupsTouchedBy(collection, id, data, mayHaveMoved)) {
        const change = changeOf(group.state, group.query, id, raw, data);
        if (change === null) continue;
        let list = changed.get(group);
        if (!list) changed.set(group, (list = []));
        list.push(change);
      }
    }
    for (const [group, changes] of changed) sendChanges(group, changes);
  }
}
