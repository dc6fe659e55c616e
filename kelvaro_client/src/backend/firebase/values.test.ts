/*
 * Checks both directions of the Firestore value conversion: timestamps change class at every depth
 * of lists and maps, while other values come through as they were. The two Timestamp classes share
 * a name, so the SDK's is imported under an alias.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from 'kelvaro_shared';
import { Timestamp as FirestoreTimestamp, serverTimestamp } from 'firebase/firestore';
import { ServerTimestampPlaceholder } from '../server_timestamp';
import { docFromFirestore, docToFirestore } from './values';

describe('Firestore value conversion', () => {
  // Non-zero nanoseconds show up a conversion that goes through milliseconds and loses precision.
  const at = new Timestamp(1_700_000_000, 123_456_789);

  it('reads Firestore timestamps as kelvaro_shared Timestamps at every depth', () => {
    const fs = new FirestoreTimestamp(at.seconds, at.nanoseconds);
    const read = docFromFirestore({
      createdAt: fs,
      list: [fs, 1],
      map: { inner: { at: fs } },
      n: 2.5,
      s: 'x',
      b: true,
      z: null,
    });
    expect(read.createdAt).toBeInstanceOf(Timestamp);
    expect((read.createdAt as Timestamp).isEqual(at)).toBe(true);
    expect(((read.list as unknown[])[0] as Timestamp).isEqual(at)).toBe(true);
    expect(((read.map as { inner: { at: unknown } }).inner.at as Timestamp).isEqual(at)).toBe(true);
    expect(read).toMatchObject({ n: 2.5, s: 'x', b: true, z: null, list: [expect.anything(), 1] });
  });

  it('writes kelvaro_shared Timestamps as Firestore timestamps and keeps the server-time placeholders', () => {
    const sentinel = serverTimestamp();
    const out = docToFirestore({
      dueDate: at,
      nested: { list: [at] },
      createdAt: sentinel,
      other: ServerTimestampPlaceholder.instance,
      date: new Date(0),
    });
    expect(out.dueDate).toBeInstanceOf(FirestoreTimestamp);
    expect((out.dueDate as FirestoreTimestamp).nanoseconds).toBe(at.nanoseconds);
    expect(((out.nested as { list: unknown[] }).list[0] as FirestoreTimestamp).seconds).toBe(at.seconds);
    // The SDK's own placeholder must come back as the same object, whereas the app's is swapped
    // for a new one and can only be compared by value.
    expect(out.createdAt).toBe(sentinel);
    expect(out.other).toEqual(serverTimestamp());
    // A Date is not a plain object, so it is passed on whole instead of being rebuilt from its
    // entries, which would leave an empty map.
    expect(out.date).toEqual(new Date(0));
  });
});
