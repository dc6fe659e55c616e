// A query's first snapshot in the form both its readers make it: the frames for the
// subscriber, and the ids, order values and hashes the live state keeps. The worker
// makes it for long results, the hub for short ones, so the two cannot drift apart.

import type { StoreQuery } from 'kelvaro_operations';
import type { RawDoc } from '../db/query';
import { Timestamp } from '../db/timestamp';
import { encodeFields, decodeFields } from '../db/codec';
import { hashText, type ReadResult } from './query_state';

/** Documents per frame of a snapshot: a client parses each frame in one go, so none may be long. */
export const SNAPSHOT_FRAME_DOCS = 500;

export interface Snapshot extends ReadResult {
  readonly ids: string[];
  readonly hashes: Uint32Array;
  /** The "query" frame, then "query-more" frames, for the subscription `idJson`, as text or UTF-8. */
  readonly frames: readonly (string | Uint8Array)[];
}

export function snapshotOf(idJson: string, docs: readonly RawDoc[]): Snapshot {
  const frames: string[] = [];
  // A long result goes in several frames, sent together, so nothing comes between them.
  for (let first = 0; first === 0 || first < docs.length; first += SNAPSHOT_FRAME_DOCS) {
    const parts = docs
      .slice(first, first + SNAPSHOT_FRAME_DOCS)
      .map((doc) => `{"id":${JSON.stringify(doc.id)},"data":${doc.data}}`);
    const type = first === 0 ? 'query' : 'query-more';
    const more = first + SNAPSHOT_FRAME_DOCS < docs.length ? ',"more":true' : '';
    frames.push(`{"type":"${type}","id":${idJson},"docs":[${parts.join(',')}]${more}}`);
  }
  const hashes = new Uint32Array(docs.length);
  docs.forEach((doc, i) => (hashes[i] = hashText(doc.data)));
  return { ids: docs.map((d) => d.id), keyAt: (i) => docs[i]?.key, hashes, frames };
}

/**
 * Order values in a form that crosses to another thread intact. Times (the usual order)
 * go as two number lists; anything else as stored text, which keeps nested times too.
 */
export type PackedKeys =
  | { readonly kind: 'none'; readonly count: number }
  | { readonly kind: 'times'; readonly seconds: Float64Array; readonly nanos: Float64Array }
  | { readonly kind: 'text'; readonly text: string };

export function packKeys(snapshot: Snapshot): PackedKeys {
  const keys = snapshot.ids.map((_, i) => snapshot.keyAt(i));
  if (keys.every((k) => k === undefined)) return { kind: 'none', count: keys.length };
  if (keys.every((k) => k instanceof Timestamp)) {
    const seconds = new Float64Array(keys.length);
    const nanos = new Float64Array(keys.length);
    keys.forEach((k, i) => {
      seconds[i] = (k as Timestamp).seconds;
      nanos[i] = (k as Timestamp).nanoseconds;
    });
    return { kind: 'times', seconds, nanos };
  }
  return { kind: 'text', text: encodeFields({ keys }) };
}

/** The order value at an index; times are made when asked for, so a long result costs nothing up front. */
export function keyReader(packed: PackedKeys): (index: number) => unknown {
  switch (packed.kind) {
    case 'none':
      return () => undefined;
    case 'times':
      return (i) => new Timestamp(packed.seconds[i] as number, packed.nanos[i] as number);
    case 'text': {
      let keys: unknown[] | null = null;
      return (i) => (keys ??= decodeFields(packed.text)['keys'] as unknown[])[i];
    }
  }
}

/**
 * A snapshot as a few buffers, which a worker hands over without a copy: the frames
 * as UTF-8 bytes, the ids (letters, digits, "_" and "-") one per line.
 */
export interface PackedSnapshot {
  readonly frames: Uint8Array;
  readonly frameEnds: Uint32Array;
  readonly ids: Uint8Array;
  readonly hashes: Uint32Array;
  readonly keys: PackedKeys;
}

export function packSnapshot(snapshot: Snapshot): { packed: PackedSnapshot; transfer: ArrayBuffer[] } {
  const encoder = new TextEncoder();
  const parts = snapshot.frames.map((f) => (typeof f === 'string' ? encoder.encode(f) : f));
  const frames = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  const frameEnds = new Uint32Array(parts.length);
  let at = 0;
  parts.forEach((part, i) => {
    frames.set(part, at);
    frameEnds[i] = at += part.length;
  });
  const ids = encoder.encode(snapshot.ids.join('\n'));
  const keys = packKeys(snapshot);
  const transfer = [frames.buffer, frameEnds.buffer, ids.buffer, snapshot.hashes.buffer] as ArrayBuffer[];
  if (keys.kind === 'times')
    transfer.push(keys.seconds.buffer as ArrayBuffer, keys.nanos.buffer as ArrayBuffer);
  return { packed: { frames, frameEnds, ids, hashes: snapshot.hashes, keys }, transfer };
}

export function unpackSnapshot(packed: PackedSnapshot): Snapshot {
  const frames: Uint8Array[] = [];
  let at = 0;
  for (const end of packed.frameEnds) {
    frames.push(packed.frames.subarray(at, end));
    at = end;
  }
  const text = new TextDecoder('latin1').decode(packed.ids);
  const ids = text === '' ? [] : text.split('\n');
  return { ids, keyAt: keyReader(packed.keys), hashes: packed.hashes, frames };
}

/** A long read as it is handed to a worker thread. */
export interface SnapshotJob {
  readonly job: number;
  readonly idJson: string;
  readonly collection: string;
  /** The filters as stored text, so that times and maps cross to the thread intact. */
  readonly where: string;
  readonly orderBy: StoreQuery['orderBy'];
}

export function jobOf(job: number, idJson: string, query: StoreQuery): SnapshotJob {
  const where = encodeFields({ where: query.where.map(([field, value]) => ({ field, value })) });
  return { job, idJson, collection: query.collection, where, orderBy: query.orderBy };
}

export function queryOf(job: SnapshotJob): StoreQuery {
  const where = (decodeFields(job.where)['where'] as { field: string; value: unknown }[]).map(
    ({ field, value }): [string, unknown] => [field, value],
  );
  return job.orderBy === undefined
    ? { collection: job.collection, where }
    : { collection: job.collection, where, orderBy: job.orderBy };
}
