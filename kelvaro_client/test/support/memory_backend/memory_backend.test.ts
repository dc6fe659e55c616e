// @vitest-environment node
import { Timestamp } from 'kelvaro_shared';
import { describe, expect, it } from 'vitest';
import { AuthenticationError, BackendError, FunctionError } from '../../../src/backend/errors';
import type { QuerySnapshot, QuerySpec, SendCall } from '../../../src/backend/port';
import { createMemoryBackend } from './index';
import { runQuery } from './query';

/**
 * Snapshots travel by microtask, and all queued microtasks finish before a timer fires, so every
 * delivery caused so far has arrived once this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('query rules', () => {
  // `b` stands before `a` with the same `n`, so a result in insertion order fails the tie checks.
  // `d` lacks `n`, `f` lacks `uid`, and `g` stores a null `uid`; these separate a missing field
  // from a null one.
  const docs = [
    { id: 'b', data: { uid: 'u1', n: 2 } },
    { id: 'a', data: { uid: 'u1', n: 2 } },
    { id: 'c', data: { uid: 'u1', n: 5 } },
    { id: 'd', data: { uid: 'u1' } },
    { id: 'e', data: { uid: 'u2', n: 9 } },
    { id: 'f', data: { n: 1 } },
    { id: 'g', data: { uid: null, n: 3 } },
  ];
  const ids = (q: QuerySpec) => runQuery(q, docs).map((d) => d.id);

  // In the descending row, `c` leads with 5, `a` and `b` tie at 2, and `d` drops out for lack of
  // `n`. The direction flips only the value comparison, so the tie still reads `a`, `b`. In the
  // null row, `f` is not a hit because a missing field does not count as null.
  it.each<[string, QuerySpec, string[]]>([
    [
      'equality, ids ascending without an order',
      { collection: 'x', where: [['uid', 'u1']] },
      ['a', 'b', 'c', 'd'],
    ],
    [
      'descending order, ties by id ascending, documents without the field left out',
      { collection: 'x', where: [['uid', 'u1']], orderBy: { field: 'n', direction: 'desc' } },
      ['c', 'a', 'b'],
    ],
    [
      'ascending order',
      { collection: 'x', where: [], orderBy: { field: 'n', direction: 'asc' } },
      ['f', 'a', 'b', 'g', 'c', 'e'],
    ],
    ['null matches only a stored null', { collection: 'x', where: [['uid', null]] }, ['g']],
    [
      'every filter must hold',
      {
        collection: 'x',
        where: [
          ['uid', 'u1'],
          ['n', 5],
        ],
      },
      ['c'],
    ],
  ])('%s', (_name, query, expected) => {
    expect(ids(query)).toEqual(expected);
  });

  it('orders timestamps by instant and across kinds as the hosted database does', () => {
    // One document for each kind of value, plus two timestamps that agree in their first part and
    // differ in the second, so the order within a kind is checked along with the order across
    // kinds.
    const mixed = [
      { id: 't2', data: { at: new Timestamp(10, 5) } },
      { id: 't1', data: { at: new Timestamp(10, 1) } },
      { id: 's', data: { at: 'text' } },
      { id: 'n', data: { at: 99 } },
      { id: 'z', data: { at: null } },
    ];
    const order = runQuery({ collection: 'x', where: [], orderBy: { field: 'at', direction: 'asc' } }, mixed);
    expect(order.map((d) => d.id)).toEqual(['z', 'n', 't1', 't2', 's']);
  });
});

describe('documents', () => {
  it('delivers a query snapshot at once, then after every change, until unsubscribed', async () => {
    const b = createMemoryBackend();
    b.seed('deposits/d1', { uid: 'u1', createdAt: new Timestamp(1, 0) });
    const seen: QuerySnapshot[] = [];
    const stop = b.documents.watchQuery(
      { collection: 'deposits', where: [['uid', 'u1']], orderBy: { field: 'createdAt', direction: 'desc' } },
      (s) => seen.push(s),
      () => {},
    );
    await settle();
    b.seed('deposits/d2', { uid: 'u1', createdAt: new Timestamp(2, 0) });
    // Belongs to another user, so it never shows in the results, yet it still triggers a delivery
    // because it is in the watched collection.
    b.seed('deposits/other', { uid: 'u2', createdAt: new Timestamp(3, 0) });
    await settle();
    stop();
    b.seed('deposits/d3', { uid: 'u1', createdAt: new Timestamp(4, 0) });
    await settle();
    // The first entry is the initial snapshot. The next two come from `d2` and `other`: both were
    // written before either delivery ran, so both snapshots already show `d2`. `d3` came after
    // `stop` and adds nothing.
    expect(seen.map((s) => s.docs.map((d) => d.id))).toEqual([['d1'], ['d2', 'd1'], ['d2', 'd1']]);
  });

  it('needs a sign-in to write, fills in server time, and merges only the given fields', async () => {
    const b = createMemoryBackend();
    await expect(b.documents.set('users/u1', { a: 1 })).rejects.toMatchObject({ code: 'unauthenticated' });
    b.signInAs({ uid: 'u1' });
    // Replaced after creation, which works because the backend looks up `now` at each write.
    b.now = () => new Timestamp(1_700_000_000, 0);
    await b.documents.set('users/u1', { a: 1, b: { c: 2 } });
    // Merging is by top-level field: `b` becomes `{ d: 3 }` and loses `c`, while `a`, which is not
    // named, stays 1.
    await b.documents.set('users/u1', { b: { d: 3 }, at: b.documents.serverTimestamp() }, { merge: true });
    expect(b.doc('users/u1')).toEqual({ a: 1, b: { d: 3 }, at: new Timestamp(1_700_000_000, 0) });
    // Without `merge` the whole document is replaced, so `a`, `b` and `at` are gone.
    await b.documents.set('users/u1', { z: true });
    expect(b.doc('users/u1')).toEqual({ z: true });
  });

  it('reports a missing document as not existing and hands out copies', async () => {
    const b = createMemoryBackend();
    const snaps: { exists: boolean; data: unknown }[] = [];
    b.documents.watchDoc(
      'plans/p1',
      (s) => snaps.push(s),
      () => {},
    );
    await settle();
    b.seed('plans/p1', { list: [1] });
    await settle();
    // Changes the list inside the delivered snapshot. The stored list must still be `[1]`, which
    // holds only if snapshots are deep copies.
    (snaps[1]?.data as { list: number[] }).list.push(2);
    expect(snaps[0]).toMatchObject({ exists: false, data: undefined });
    expect(b.doc('plans/p1')).toEqual({ list: [1] });
  });
});

describe('accounts', () => {
  // Each row breaks one rule: `12345` is one character short of the minimum of six, and the last
  // address is taken by the account created in the test.
  it.each([
    ['not an address', 'secret1', 'invalid-email'],
    ['a@b.co', '12345', 'weak-password'],
    ['taken@b.co', 'secret1', 'email-already-in-use'],
  ])('creating %s / %s fails with %s', async (email, password, code) => {
    const b = createMemoryBackend();
    b.addAccount('taken@b.co', 'secret1');
    // Kept in a variable so that both expectations examine the same attempt.
    const failure = b.auth.createUserWithEmailAndPassword(email, password);
    await expect(failure).rejects.toBeInstanceOf(AuthenticationError);
    await expect(failure).rejects.toMatchObject({ code });
  });

  // The blocked row uses the right password on purpose, because the disabled check comes after the
  // password check; a wrong one would give `invalid-credential`.
  it.each([
    ['unknown@b.co', 'secret1', 'invalid-credential'],
    ['m@b.co', 'wrong-password', 'invalid-credential'],
    ['blocked@b.co', 'secret1', 'user-disabled'],
  ])('signing in as %s / %s fails with %s', async (email, password, code) => {
    const b = createMemoryBackend();
    b.addAccount('m@b.co', 'secret1');
    b.addAccount('blocked@b.co', 'secret1');
    b.disableAccount('blocked@b.co');
    await expect(b.auth.signInWithEmailAndPassword(email, password)).rejects.toMatchObject({ code });
    // A refused sign-in must leave nobody signed in.
    expect(b.auth.currentUser).toBeNull();
  });

  it('reports the sign-in state first, then every sign-in and sign-out', async () => {
    const b = createMemoryBackend();
    const states: (string | null)[] = [];
    b.auth.onAuthStateChanged((u) => states.push(u?.uid ?? null));
    await settle();
    // Creating an account also signs it in, which produces the second state.
    const user = await b.auth.createUserWithEmailAndPassword('n@b.co', 'secret1');
    await settle();
    await b.auth.signOut();
    await settle();
    expect(states).toEqual([null, user.uid, null]);
  });
});

describe('files and functions', () => {
  it('stores uploads of a signed-in member and gives their download address', async () => {
    const b = createMemoryBackend();
    const bytes = new Uint8Array([1, 2, 3]);
    await expect(
      b.files.upload('selfies/u1/photo.jpg', bytes, { contentType: 'image/jpeg' }),
    ).rejects.toMatchObject({
      code: 'unauthorized',
    });
    // The refused upload must have stored nothing, so the path has no address yet.
    await expect(b.files.getDownloadURL('selfies/u1/photo.jpg')).rejects.toBeInstanceOf(BackendError);
    b.signInAs({ uid: 'u1' });
    const progress: number[] = [];
    await b.files.upload('selfies/u1/photo.jpg', bytes, {
      contentType: 'image/jpeg',
      onProgress: (f) => progress.push(f),
    });
    const url = await b.files.getDownloadURL('selfies/u1/photo.jpg');
    // The exact one-element list also shows that the refused attempt was not recorded.
    expect(b.uploads).toEqual([
      expect.objectContaining({ path: 'selfies/u1/photo.jpg', contentType: 'image/jpeg', downloadUrl: url }),
    ]);
    expect(b.uploads[0]?.bytes).toEqual(bytes);
    // The backend reports 0 and then 1; only the final value is checked.
    expect(progress.at(-1)).toBe(1);
  });

  it('answers functions with the registered handler and records each call', async () => {
    const b = createMemoryBackend();
    b.handle('transferFunds', (data, ctx) => ({
      recipientName: `to ${String(data?.recipient)} from ${ctx.uid}`,
    }));
    // Throws directly instead of returning a rejected promise; the caller must see a rejection all
    // the same.
    b.handle('submitWithdrawal', () => {
      throw new FunctionError('failed-precondition', 'Wrong PIN.');
    });
    b.signInAs({ uid: 'u1' });
    await expect(b.functions.call('transferFunds', { recipient: 'bob', amount: 5 })).resolves.toEqual({
      recipientName: 'to bob from u1',
    });
    const withdrawal = { amount: 5, currency: 'USDT', walletAddress: 'w', pin: '000000' };
    await expect(b.functions.call('submitWithdrawal', withdrawal)).rejects.toMatchObject({
      code: 'failed-precondition',
    });
    // A name outside the typed map, as an old or hostile client could send it.
    const send = b.functions.call as unknown as SendCall;
    await expect(send('unknownFunction', null)).rejects.toMatchObject({ code: 'not-found' });
    // All three calls are listed, including the one whose handler threw and the one without a
    // handler, because recording happens before either can fail.
    expect(b.calls.map((c) => [c.name, c.data, c.uid])).toEqual([
      ['transferFunds', { recipient: 'bob', amount: 5 }, 'u1'],
      ['submitWithdrawal', withdrawal, 'u1'],
      ['unknownFunction', null, 'u1'],
    ]);
  });
});
