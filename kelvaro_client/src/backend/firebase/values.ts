// Field values between the app's records and Firestore: kelvaro_shared Timestamp on
// the app's side, Firestore's Timestamp on the SDK's, everything else as it is.

import { Timestamp } from 'kelvaro_shared';
import { Timestamp as FirestoreTimestamp, serverTimestamp } from 'firebase/firestore';
import { isServerTimestamp } from '../server_timestamp';
import type { DocData } from '../port';

const isPlainObject = (v: unknown): v is Record<string, unknown> => {
  if (typeof v !== 'object' || v === null) return false;
  const proto: unknown = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
};

/** A value read from Firestore, as records read it. */
export function fromFirestore(value: unknown): unknown {
  if (value instanceof FirestoreTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromFirestore);
  if (isPlainObject(value)) {
    const out: DocData = {};
    for (const [k, v] of Object.entries(value)) out[k] = fromFirestore(v);
    return out;
  }
  return value;
}

/** A value the app writes, for Firestore. The SDK's own placeholders pass unchanged. */
export function toFirestore(value: unknown): unknown {
  if (value instanceof Timestamp) return new FirestoreTimestamp(value.seconds, value.nanoseconds);
  if (isServerTimestamp(value)) return serverTimestamp();
  if (Array.isArray(value)) return value.map(toFirestore);
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = toFirestore(v);
    return out;
  }
  return value;
}

export const docFromFirestore = (data: Record<string, unknown>): DocData => fromFirestore(data) as DocData;
export const docToFirestore = (data: DocData): Record<string, unknown> =>
  toFirestore(data) as Record<string, unknown>;
