// A query subscription's full snapshot. A short result is read and sent at once; a long
// one is read by a worker and sent a few frames a turn, and what was committed meanwhile
// follows it as changes. Either way the subscription then joins its query's group.

import { decodeFields } from '../db/codec';
import { splitPath, type SqliteStore } from '../db/sqlite_store';
import { describeError } from '../describe_error';
import type { FanOut } from './fan_out';
import type { QuerySub, Sub } from './live_client';
import type { LongReads, Reading } from './long_reads';
import { TOO_MANY } from './messages';
import { changeOf, uidOf } from './query_match';
import { changesFrame, QueryState } from './query_state';
import { SNAPSHOT_FRAME_DOCS, snapshotOf, type Snapshot } from './snapshot';
import type { SnapshotReads } from './snapshot_reader';
import type { SnapshotBudget } from './snapshot_budget';
import type { Subscriptions } from './subscriptions';

/**
 * Reads up to this long are done at once on the event loop (a few milliseconds); a
 * longer one is done by a worker thread while everyone else is served.
 */
export const SHORT_SNAPSHOT_DOCS = 2000;
/** Frames of a long snapshot sent in one turn of the event loop (about 1 MB). */
const SNAPSHOT_FRAMES_PER_TURN = 8;
/** Unsent bytes past which a long snapshot waits for its reader. */
const FRAMES_AHEAD_BYTES = 1024 * 1024;
const CATCH_UP_WAIT_MS = 20;

export interface FirstSnapshotParts {
  readonly store: SqliteStore;
  readonly subscriptions: Subscriptions;
  readonly budget: SnapshotBudget;
  readonly longReads: LongReads;
  readonly reader: SnapshotReads;
  readonly fanOut: FanOut;
  /** Ends a subscription with an error. */
  readonly refuse: (sub: Sub, refusal: { readonly code: string; readonly message: string }) => void;
  readonly log: (line: string) => void;
}

export class FirstSnapshots {
  private closed = false;

  constructor(private readonly parts: FirstSnapshotParts) {}

  /** Stops the reads under way and the workers. */
  close(): void {
    this.closed = true;
    void this.parts.reader.close();
  }

  /** Ends the worker's read a subscription waits for, if any. */
  endReading(sub: QuerySub): void {
    if (sub.reading === null) return;
    this.parts.longReads.end(sub.reading);
    sub.reading = null;
  }

  /** A full snapshot for one subscription, which leaves its group until the snapshot has been sent. */
  send(sub: QuerySub): void {
    const { store, subscriptions, budget } = this.parts;
    subscriptions.leaveGroup(sub);
    this.endReading(sub);
    const query = sub.query;
    // What the read goes through: a member's query walks all their documents of the
    // collection, whatever else it filters on, so that is what it costs.
    const uid = uidOf(query);
    const walks = uid === null ? 0 : store.countByUid(query.collection, uid);
    const docs = walks > SHORT_SNAPSHOT_DOCS ? null : store.queryRawUpTo(query, SHORT_SNAPSHOT_DOCS);
    if (docs !== null) {
      const snapshot = snapshotOf(sub.idJson, docs);
      for (const frame of snapshot.frames) sub.client.send(frame);
      budget.charge(sub.client, Math.max(walks, docs.length), bytesOf(snapshot));
      subscriptions.joinGroup(sub, () => stateOf(sub, snapshot), docs);
      return;
    }
    this.sendLong(sub, walks);
  }

  private sendLong(sub: QuerySub, walks: number): void {
    const { store, budget, longReads, reader, refuse, log } = this.parts;
    const query = sub.query;
    const reading = longReads.begin(query.collection);
    sub.reading = reading;
    const current = () => !this.closed && sub.reading === reading;
    const guarded = (step: () => void) => {
      if (!current()) return;
      try {
        step();
      } catch (error) {
        log(`live: snapshot failed: ${describeError(error)}`);
        if (!current()) return;
        refuse(sub, { code: 'internal', message: 'The list could not be read. Please try again.' });
      }
    };
    const send = (snapshot: Snapshot) => {
      budget.charge(sub.client, Math.max(walks, snapshot.ids.length), bytesOf(snapshot));
      // The state is built a part a turn beside the frames that carry the same documents.
      const state = new QueryState(query);
      let next = 0;
      const turn = (): void =>
        guarded(() => {
          // A reader that is behind gets time to catch up before more is queued for it.
          if (sub.client.ws.bufferedAmount > FRAMES_AHEAD_BYTES) {
            setTimeout(turn, CATCH_UP_WAIT_MS);
            return;
          }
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
    longReads.queue(sub.client.uid ?? sub.client, async () => {
      if (!current()) return;
      // Charged as each read arrives, so a burst of subscriptions meets the budget one by one.
      if (budget.spent(sub.client)) {
        refuse(sub, TOO_MANY);
        return;
      }
      let snapshot: Snapshot;
      try {
        snapshot = await reader.read(sub.idJson, query);
      } catch (error) {
        if (!current()) return;
        // The worker is unavailable: the event loop reads it, late rather than never.
        log(`live: snapshot worker failed: ${error instanceof Error ? error.message : String(error)}`);
        guarded(() => send(snapshotOf(sub.idJson, store.queryRaw(query))));
        return;
      }
      guarded(() => send(snapshot));
    });
  }

  /** After a long snapshot's last frame: what was committed since the read, then the group. */
  private catchUp(sub: QuerySub, state: QueryState, reading: Reading): void {
    const { store, subscriptions, fanOut } = this.parts;
    this.endReading(sub);
    // Every group is brought up to the store first, so the one joined below is current.
    fanOut.flush();
    const changes = reading.all
      ? state.replace(store.queryRaw(sub.query))
      : [...reading.paths].flatMap((path) => {
          const raw = store.readDocRaw(path);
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
    subscriptions.joinGroup(sub, () => state, null);
  }
}

const bytesOf = (snapshot: Snapshot) => snapshot.frames.reduce((sum, frame) => sum + frame.length, 0);

function stateOf(sub: QuerySub, snapshot: Snapshot): QueryState {
  const state = new QueryState(sub.query);
  state.append(snapshot, 0, snapshot.ids.length);
  return state;
}
