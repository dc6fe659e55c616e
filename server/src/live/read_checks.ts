// Whether a socket may read what it follows: the access rules, and the second factor
// for a session that still owes its code. Checked again at every delivery, since a
// document's content or the socket's identity may have changed since the last one.

import type { StoreQuery } from 'kelvaro_operations';
import { decodeFields } from '../db/codec';
import type { SecondFactor } from '../auth/second_factor';
import { checkDocRead, checkQuery, type Refusal } from '../documents/rules';
import type { DocSub, LiveClient } from './live_client';

export class ReadChecks {
  constructor(private readonly secondFactor: SecondFactor | undefined) {}

  query(client: LiveClient, query: StoreQuery): Refusal | null {
    return (
      checkQuery(client.uid, query, client.staff) ?? this.secondFactor?.checkQuery(client.caller) ?? null
    );
  }

  /** The refusal of a document subscription's read of the stored text `raw` (undefined: no document). */
  doc(sub: DocSub, raw: string | undefined): Refusal | null {
    const data = raw !== undefined && needsContentForRead(sub.collection) ? decodeFields(raw) : undefined;
    return (
      this.secondFactor?.checkRead(sub.client.caller, sub.collection, sub.docId) ??
      checkDocRead(
        sub.client.uid,
        sub.collection,
        sub.docId,
        raw === undefined ? undefined : (data ?? {}),
        sub.client.staff,
      )
    );
  }

  /** What of a readable document the socket is shown: a session owing its code sees part of it. */
  shown(sub: DocSub, raw: string | undefined): string | undefined {
    if (raw === undefined || this.secondFactor === undefined) return raw;
    return this.secondFactor.screenRead(sub.client.caller, sub.collection, sub.docId, raw);
  }
}

/** The frame that carries a document snapshot. */
export function docFrame(sub: DocSub, raw: string | undefined): string {
  const docId = JSON.stringify(sub.docId);
  return raw === undefined
    ? `{"type":"doc","id":${sub.idJson},"exists":false,"docId":${docId}}`
    : `{"type":"doc","id":${sub.idJson},"exists":true,"docId":${docId},"data":${raw}}`;
}

function needsContentForRead(collection: string): boolean {
  return (
    collection !== 'users' && collection !== 'mining' && collection !== 'plans' && collection !== 'settings'
  );
}
