// The index of every open subscription: document subscriptions by path, and query
// subscriptions in groups (one per distinct query) filed by collection and by the uid
// their query requires, so that a commit reaches only the groups it may touch.

import type { RawDoc } from '../db/query';
import type { DocSub, QueryGroup, QuerySub, Sub } from './live_client';
import { changesFrame, type QueryChange, type QueryState } from './query_state';
import { queryKey, uidOf } from './query_match';

export function sendChanges(group: QueryGroup, changes: readonly QueryChange[]): void {
  for (const sub of group.subs) sub.client.send(changesFrame(sub.idJson, changes));
}

export class Subscriptions {
  private readonly docSubs = new Map<string, Set<DocSub>>();
  private readonly queryGroups = new Map<string, Map<string, QueryGroup>>();
  /** Groups by collection, then by the uid their query requires. */
  private readonly groupsByUid = new Map<string, Map<string, Set<QueryGroup>>>();
  /** Groups whose query names no uid, by collection: every change of the collection may touch them. */
  private readonly groupsWithoutUid = new Map<string, Set<QueryGroup>>();

  addDoc(sub: DocSub): void {
    let set = this.docSubs.get(sub.path);
    if (!set) this.docSubs.set(sub.path, (set = new Set()));
    set.add(sub);
  }

  /** Takes a subscription out of the index; a query's leaves its group. */
  remove(sub: Sub): void {
    if (sub.kind === 'query') {
      this.leaveGroup(sub);
      return;
    }
    const set = this.docSubs.get(sub.path);
    set?.delete(sub);
    if (set?.size === 0) this.docSubs.delete(sub.path);
  }

  docSubsAt(path: string): ReadonlySet<DocSub> | undefined {
    return this.docSubs.get(path);
  }

  *allDocSubs(): Generator<DocSub> {
    for (const subs of this.docSubs.values()) yield* [...subs];
  }

  *allGroups(): Generator<QueryGroup> {
    for (const groups of this.queryGroups.values()) yield* groups.values();
  }

  /** Whether any query group follows the collection. */
  hasGroupsIn(collection: string): boolean {
    return this.groupsByUid.has(collection) || this.groupsWithoutUid.has(collection);
  }

  /**
   * Puts a subscription into its query's group, making the group from the state the
   * subscription was sent if there is none. Given the documents read, an existing
   * group is brought to them, and its other subscriptions get the difference: it may
   * lag behind commits of another process not yet polled.
   */
  joinGroup(sub: QuerySub, sent: () => QueryState, docs: readonly RawDoc[] | null): void {
    const query = sub.query;
    const key = queryKey(query);
    let groups = this.queryGroups.get(query.collection);
    if (!groups) this.queryGroups.set(query.collection, (groups = new Map()));
    let group = groups.get(key);
    if (!group) {
      group = { key, query, subs: new Set(), state: sent(), uid: uidOf(query) };
      groups.set(key, group);
      this.fileGroup(group, true);
    } else if (docs !== null) {
      const changes = group.state.replace(docs);
      if (changes.length > 0) sendChanges(group, changes);
    }
    group.subs.add(sub);
    sub.group = group;
  }

  leaveGroup(sub: QuerySub): void {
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

  /**
   * The groups a changed document may enter, leave or move in: those of its uid.
   * One that lost or changed its uid (or may have) is also looked for in the rest.
   */
  *groupsTouchedBy(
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
}
