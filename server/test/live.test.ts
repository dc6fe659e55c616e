import { Timestamp } from 'kelvaro_shared';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openSqliteStore } from '../src/db/sqlite_store';
import { SHORT_SNAPSHOT_DOCS, SNAPSHOT_FRAME_DOCS } from '../src/live/hub';
import { SnapshotReader, type SnapshotReads } from '../src/live/snapshot_reader';
import {
  LiveSocket,
  register,
  setDoc,
  startTestServer,
  upload,
  type Member,
  type TestServer,
} from './support/server';

let server: TestServer;
let ada: Member;
let bob: Member;
/**
 * Holds the sockets opened by the running test, so that a failed expectation still leaves them to
 * be closed afterwards.
 */
const sockets: LiveSocket[] = [];

/**
 * Resolves once the token, or null for a signed-out client, has been handled, so a following `sub`
 * runs under that identity. The socket is recorded before `auth`, so it gets closed even if `auth`
 * throws.
 */
const open = async (token: string | null) => {
  const socket = await LiveSocket.open(server.url);
  sockets.push(socket);
  await socket.auth(token);
  return socket;
};

beforeAll(async () => {
  // Attempts from the tests add up on this one server, hence the high per-client allowance.
  server = await startTestServer({ clientAttemptsPerMinute: 1000 });
  ada = await register(server);
  bob = await register(server);
});
afterEach(() => {
  // `splice(0)` empties the list while handing out its contents, so no socket is closed again
  // after the next test.
  for (const socket of sockets.splice(0)) socket.close();
});
afterAll(async () => {
  await server.stop();
});

/** Writes straight through the store, the way operations and staff do. */
const put = (docPath: string, data: Record<string, unknown>) =>
  server.store.runTransaction(async (tx) => tx.set(docPath, data));
const ts = (seconds: number) => new Timestamp(seconds, 0);
/**
 * The form a stored `ts(seconds)` takes in a message: `ts(300)` is expected as `{ $timestamp: {
 * seconds: 300, nanoseconds: 0 } }`. The two helpers must change together.
 */
const tsJson = (seconds: number) => ({ $timestamp: { seconds, nanoseconds: 0 } });

describe('document subscriptions', () => {
  it('answer at once, then after every change made by another client, in order', async () => {
    const watcher = await open(ada.token);
    watcher.send({ type: 'sub', id: 1, doc: `users/${ada.uid}` });
    const first = await watcher.forSub(1);
    expect(first).toMatchObject({ type: 'doc', id: 1, exists: true, docId: ada.uid });
    expect(first.data.email).toBe(ada.email);
    expect(first.data.createdAt).toEqual({
      $timestamp: { seconds: expect.any(Number), nanoseconds: expect.any(Number) },
    });

    const urls = [];
    // The uploads finish before the first profile write, so the three writes follow one another
    // directly.
    for (let i = 0; i < 3; i++)
      urls.push(await upload(server, ada.token, `selfies/${ada.uid}/photo${i}.jpg`));
    for (const url of urls)
      expect((await setDoc(server, ada.token, `users/${ada.uid}`, { photoUrl: url }, true)).status).toBe(200);
    // Reading starts after the last write, so the three updates are already due. Skipping or
    // merging one would put the wrong URL in this sequence.
    for (const url of urls) expect((await watcher.forSub(1)).data.photoUrl).toBe(url);
  });

  it('report a missing document, then its creation', async () => {
    const watcher = await open(null);
    watcher.send({ type: 'sub', id: 'plan', doc: 'plans/later' });
    // A missing document gives an ordinary `doc` answer without `data`, not an error. The id may
    // be a string and comes back unchanged.
    expect(await watcher.forSub('plan')).toEqual({ type: 'doc', id: 'plan', exists: false, docId: 'later' });
    await put('plans/later', { name: 'Later', active: true });
    expect(await watcher.forSub('plan')).toEqual({
      type: 'doc',
      id: 'plan',
      exists: true,
      docId: 'later',
      data: { name: 'Later', active: true },
    });
  });

  it('stop after unsub', async () => {
    const watcher = await open(null);
    watcher.send({ type: 'sub', id: 5, doc: 'settings/config' });
    await watcher.forSub(5);
    watcher.send({ type: 'unsub', id: 5 });
    // A later subscription's answer shows the unsub has been handled.
    watcher.send({ type: 'sub', id: 6, doc: 'plans/none' });
    await watcher.forSub(6);
    // Changes the document that id 5 was watching; with the subscription still open this would
    // produce a message.
    await put('settings/config', { minDeposit: 99 });
    await watcher.quietFor(5);
  });

  it('reach a subscriber for a commit made by a second store on the same file, as the staff console does', async () => {
    const watcher = await open(ada.token);
    watcher.send({ type: 'sub', id: 1, doc: `users/${ada.uid}` });
    await watcher.forSub(1);
    const staff = openSqliteStore(server.dataDir);
    try {
      await staff.runTransaction(async (tx) =>
        tx.merge(`users/${ada.uid}`, { verificationStatus: 'verified' }),
      );
      // Delivered by the change-log poll (every 100 ms); how fast is the live bench's to say.
      const update = await watcher.forSub(1);
      expect(update.data.verificationStatus).toBe('verified');
    } finally {
      await staff.close();
    }
  });
});

describe('query subscriptions', () => {
  // `where` is a list of field and value pairs, and `desc` puts the latest `postDate` first.
  const query = (uid: string) => ({
    collection: 'transactions',
    where: [['uid', uid]],
    orderBy: { field: 'postDate', direction: 'desc' },
  });

  it('deliver the result in order, leave out documents without the order field, and follow changes', async () => {
    await put('transactions/t1', { uid: bob.uid, amount: 1, postDate: ts(100) });
    await put('transactions/t2', { uid: bob.uid, amount: 2, postDate: ts(300) });
    await put('transactions/t3', { uid: bob.uid, amount: 3 });
    await put('transactions/t4', { uid: ada.uid, amount: 4, postDate: ts(200) });
    const watcher = await open(bob.token);
    watcher.send({ type: 'sub', id: 9, query: query(bob.uid) });
    const first = await watcher.resultOf(9);
    expect(watcher.received.at(-1)?.type).toBe('query');
    expect(first).toEqual([
      { id: 't2', data: { uid: bob.uid, amount: 2, postDate: tsJson(300) } },
      { id: 't1', data: { uid: bob.uid, amount: 1, postDate: tsJson(100) } },
    ]);

    // Gaining the order field brings a document in; another member's change does not touch the query.
    await put('transactions/t3', { uid: bob.uid, amount: 3, postDate: ts(200) });
    expect((await watcher.resultOf(9)).map((d) => d.id)).toEqual(['t2', 't3', 't1']);
    // After the first snapshot only the changed document travels.
    expect(watcher.received.at(-1)).toEqual({
      type: 'changes',
      id: 9,
      changes: [
        { type: 'added', id: 't3', index: 1, data: { uid: bob.uid, amount: 3, postDate: tsJson(200) } },
      ],
    });
    await put('transactions/t4', { uid: ada.uid, amount: 5, postDate: ts(250) });
    await watcher.quietFor(9);
    // Leaving the filter takes it out again; deleting does too.
    await put('transactions/t1', { uid: 'someone-else', amount: 1, postDate: ts(100) });
    expect((await watcher.resultOf(9)).map((d) => d.id)).toEqual(['t2', 't3']);
    await put('transactions/t3', { uid: bob.uid, amount: 6, postDate: ts(400) });
    expect(await watcher.resultOf(9)).toEqual([
      { id: 't3', data: { uid: bob.uid, amount: 6, postDate: tsJson(400) } },
      { id: 't2', data: { uid: bob.uid, amount: 2, postDate: tsJson(300) } },
    ]);
    await server.store.runTransaction(async (tx) => tx.delete('transactions/t2'));
    expect((await watcher.resultOf(9)).map((d) => d.id)).toEqual(['t3']);
  });

  it('send a long result in frames that add up to it, then changes as usual', async () => {
    const carol = await register(server);
    const count = 2 * SNAPSHOT_FRAME_DOCS + 7;
    await server.store.runTransaction(async (tx) => {
      for (let i = 0; i < count; i++)
        tx.set(`transactions/c${String(i).padStart(5, '0')}`, { uid: carol.uid, amount: i, postDate: ts(i) });
    });
    const watcher = await open(carol.token);
    watcher.send({ type: 'sub', id: 4, query: query(carol.uid) });
    const result = await watcher.resultOf(4, 15_000);
    expect(result.map((d) => (d.data as { amount: number }).amount)).toEqual(
      Array.from({ length: count }, (_, i) => count - 1 - i),
    );
    expect(watcher.received.map((m) => [m.type, m.docs?.length, m.more])).toEqual([
      ['ready', undefined, undefined],
      ['query', SNAPSHOT_FRAME_DOCS, true],
      ['query-more', SNAPSHOT_FRAME_DOCS, true],
      ['query-more', 7, undefined],
    ]);
    await put('transactions/cnew', { uid: carol.uid, amount: -1, postDate: ts(count) });
    expect((await watcher.resultOf(4)).slice(0, 2).map((d) => d.id)).toEqual(['cnew', 'c01006']);
  });

  describe('too long for the event loop', () => {
    const count = SHORT_SNAPSHOT_DOCS + 500;
    const path = (i: number) => `transactions/w${String(i).padStart(5, '0')}`;
    const amounts = (docs: { id: string; data: unknown }[]) =>
      docs.map((d) => `${d.id}:${String((d.data as { amount: number }).amount)}`);

    /** A server whose long snapshots go through `reads`, with a member who has a long ledger. */
    async function longLedger(reads: (file: string) => SnapshotReads, snapshotDocsPerMinute?: number) {
      const other = await startTestServer({
        clientAttemptsPerMinute: 1000,
        snapshotReads: reads,
        ...(snapshotDocsPerMinute === undefined ? {} : { snapshotDocsPerMinute }),
      });
      const [dan, fay] = [await register(other), await register(other)];
      await other.store.runTransaction(async (tx) => {
        for (let i = 0; i < count; i++) tx.set(path(i), { uid: dan.uid, amount: i, postDate: ts(i) });
      });
      const socket = await LiveSocket.open(other.url);
      sockets.push(socket);
      await socket.auth(dan.token);
      const ledger = () =>
        amounts(
          other.store
            .query({
              collection: 'transactions',
              where: [['uid', dan.uid]],
              orderBy: { field: 'postDate', direction: 'desc' },
            })
            .map((d) => ({ id: d.id, data: d.data })),
        );
      return { other, dan, fay, socket, ledger };
    }

    it('read on a worker, then bring the member what was committed while it was on its way', async () => {
      let taken = () => {};
      const readTaken = new Promise<void>((resolve) => (taken = resolve));
      let release = () => {};
      const released = new Promise<void>((resolve) => (release = resolve));
      const { other, dan, fay, socket, ledger } = await longLedger((file) => {
        const reader = new SnapshotReader(file);
        return {
          async read(idJson, q) {
            const snapshot = await reader.read(idJson, q);
            taken();
            await released;
            return snapshot;
          },
          close: () => reader.close(),
        };
      });
      try {
        socket.send({ type: 'sub', id: 7, query: query(dan.uid) });
        await readTaken;
        // Commits the read did not see: a new entry, an edit, a removal, an entry handed on.
        await other.store.runTransaction(async (tx) => {
          tx.set('transactions/wnew', { uid: dan.uid, amount: -1, postDate: ts(count) });
          tx.set(path(3), { uid: dan.uid, amount: 1_000_003, postDate: ts(3) });
          tx.delete(path(count - 1));
          tx.set(path(10), { uid: fay.uid, amount: 10, postDate: ts(10) });
        });
        release();
        expect(await socket.resultOf(7, 30_000)).toHaveLength(count);
        expect(amounts(await socket.resultOf(7, 15_000))).toEqual(ledger());
        // From then on it follows commits like any subscription.
        await other.store.runTransaction(async (tx) =>
          tx.set('transactions/wlast', { uid: dan.uid, amount: -2, postDate: ts(count + 1) }),
        );
        const now = amounts(await socket.resultOf(7, 15_000));
        expect(now).toEqual(ledger());
        expect(now[0]).toBe('wlast:-2');
      } finally {
        for (const s of sockets.splice(0)) s.close();
        await other.stop();
      }
    });

    it('reads a burst of one member’s long subscriptions one at a time, up to the budget', async () => {
      let reading = 0;
      let most = 0;
      const { other, dan, socket } = await longLedger((file) => {
        const reader = new SnapshotReader(file);
        return {
          async read(idJson, q) {
            most = Math.max(most, ++reading);
            try {
              return await reader.read(idJson, q);
            } finally {
              reading--;
            }
          },
          close: () => reader.close(),
        };
      }, 2 * count);
      try {
        for (const id of [1, 2, 3, 4]) socket.send({ type: 'sub', id, query: query(dan.uid) });
        for (const id of [1, 2]) expect(await socket.resultOf(id, 30_000)).toHaveLength(count);
        for (const id of [3, 4])
          expect(await socket.forSub(id, 30_000)).toMatchObject({
            type: 'error',
            error: { code: 'resource-exhausted', message: 'Too many requests. Please try again later.' },
          });
        expect(most).toBe(1);
      } finally {
        for (const s of sockets.splice(0)) s.close();
        await other.stop();
      }
    });

    it('charges a query that filters a long ledger down to nothing for every entry it reads', async () => {
      let reads = 0;
      const { other, dan, socket } = await longLedger((file) => {
        const reader = new SnapshotReader(file);
        return {
          read: (idJson, q) => {
            reads++;
            return reader.read(idJson, q);
          },
          close: () => reader.close(),
        };
      }, 2 * count);
      try {
        const nothing = {
          ...query(dan.uid),
          where: [
            ['uid', dan.uid],
            ['type', 'no such type'],
          ],
        };
        for (const id of [1, 2, 3]) socket.send({ type: 'sub', id, query: nothing });
        for (const id of [1, 2]) expect(await socket.resultOf(id, 30_000)).toEqual([]);
        expect(await socket.forSub(3, 30_000)).toMatchObject({
          type: 'error',
          error: { code: 'resource-exhausted' },
        });
        // Read off the event loop, like any long read.
        expect(reads).toBe(2);
      } finally {
        for (const s of sockets.splice(0)) s.close();
        await other.stop();
      }
    });

    it('is read on the event loop when the worker fails, late rather than never', async () => {
      const { other, dan, socket, ledger } = await longLedger(() => ({
        read: () => Promise.reject(new Error('worker gone')),
        close: async () => {},
      }));
      try {
        socket.send({ type: 'sub', id: 8, query: query(dan.uid) });
        expect(amounts(await socket.resultOf(8, 30_000))).toEqual(ledger());
        expect(other.logs.some((line) => line.includes('snapshot worker failed: worker gone'))).toBe(true);
      } finally {
        for (const s of sockets.splice(0)) s.close();
        await other.stop();
      }
    });
  });

  it('refuse a member’s further subscriptions once their snapshots used up the minute', async () => {
    const limited = await startTestServer({ clientAttemptsPerMinute: 1000, snapshotDocsPerMinute: 100 });
    try {
      const [dee, eve] = [await register(limited), await register(limited)];
      await limited.store.runTransaction(async (tx) => {
        for (let i = 0; i < 60; i++)
          tx.set(`transactions/d${i}`, { uid: dee.uid, amount: i, postDate: ts(i) });
      });
      const socket = await LiveSocket.open(limited.url);
      sockets.push(socket);
      await socket.auth(dee.token);
      for (const id of [1, 2]) {
        socket.send({ type: 'sub', id, query: query(dee.uid) });
        expect(await socket.resultOf(id)).toHaveLength(60);
      }
      socket.send({ type: 'sub', id: 3, query: query(dee.uid) });
      expect(await socket.forSub(3)).toMatchObject({
        type: 'error',
        error: { code: 'resource-exhausted', message: 'Too many requests. Please try again later.' },
      });
      // Open subscriptions still follow changes, and another member is not held back.
      await limited.store.runTransaction(async (tx) =>
        tx.set('transactions/dnew', { uid: dee.uid, amount: 99, postDate: ts(99) }),
      );
      expect(await socket.resultOf(1)).toHaveLength(61);
      const other = await LiveSocket.open(limited.url);
      sockets.push(other);
      await other.auth(eve.token);
      other.send({ type: 'sub', id: 1, query: query(eve.uid) });
      expect(await other.resultOf(1)).toEqual([]);
    } finally {
      for (const socket of sockets.splice(0)) socket.close();
      await limited.stop();
    }
  });

  it('give two sockets with the same query the same snapshots', async () => {
    const one = await open(bob.token);
    const two = await open(bob.token);
    for (const s of [one, two]) s.send({ type: 'sub', id: 1, query: query(bob.uid) });
    await Promise.all([one.resultOf(1), two.resultOf(1)]);
    await put('transactions/t5', { uid: bob.uid, amount: 5, postDate: ts(500) });
    const [a, b] = await Promise.all([one.resultOf(1), two.resultOf(1)]);
    expect(a[0]?.id).toBe('t5');
    expect(b).toEqual(a);
  });

  it('deliver a burst in commit order, the last one last (writes sharing a commit give one snapshot)', async () => {
    const watcher = await open(bob.token);
    watcher.send({ type: 'sub', id: 2, doc: 'plans/burst' });
    await watcher.forSub(2);
    await Promise.all(Array.from({ length: 20 }, (_, i) => put('plans/burst', { n: i })));
    // Commits close together may reach the socket as one snapshot of the latest.
    const seen: number[] = [];
    while (seen.at(-1) !== 19) seen.push((await watcher.forSub(2)).data.n);
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(new Set(seen).size).toBe(seen.length);
  });
});

describe('identity on the socket', () => {
  it('re-checks open subscriptions at sign-in and sign-out', async () => {
    const socket = await open(null);
    socket.send({ type: 'sub', id: 1, doc: `users/${ada.uid}` });
    // The refusal arrives under the subscription's own id, which is how a client can tell which
    // request failed.
    expect((await socket.forSub(1)).error).toMatchObject({ kind: 'backend', code: 'unauthenticated' });
    socket.send({ type: 'sub', id: 2, doc: 'settings/config' });
    await socket.forSub(2);

    await socket.auth(ada.token);
    // The document has not changed; this second answer comes from the change of identity alone.
    expect((await socket.forSub(2)).type).toBe('doc');
    socket.send({ type: 'sub', id: 3, doc: `users/${ada.uid}` });
    expect((await socket.forSub(3)).exists).toBe(true);

    await socket.auth(null);
    // Signing out turns the open member subscription into an error, while the public settings
    // document is simply sent again.
    expect((await socket.forSub(3)).error.code).toBe('unauthenticated');
    expect((await socket.forSub(2)).type).toBe('doc');
  });

  it('drops a signed-out session from every socket that used it', async () => {
    // Uses a session of its own, because signing out `ada.token` would break the other tests that
    // share it.
    const signIn = await server.api('POST', '/api/auth/signin', {
      body: { email: ada.email, password: 'secret123' },
    });
    const socket = await open(signIn.body.token);
    socket.send({ type: 'sub', id: 1, doc: `users/${ada.uid}` });
    await socket.forSub(1);
    await server.api('POST', '/api/auth/signout', { token: signIn.body.token });
    // The socket itself sent nothing; the sign-out over HTTP must reach it.
    expect((await socket.forSub(1)).error.code).toBe('unauthenticated');
  });

  it('notices a session ended by another process at the next heartbeat', async () => {
    const quick = await startTestServer({ heartbeatMs: 100 });
    try {
      const member = await register(quick);
      const socket = await LiveSocket.open(quick.url);
      sockets.push(socket);
      await socket.auth(member.token);
      socket.send({ type: 'sub', id: 1, doc: `users/${member.uid}` });
      await socket.forSub(1);
      // As the staff console would, from its own connection to the file.
      const staff = openSqliteStore(quick.dataDir);
      await staff.exclusive((db) => db.prepare('DELETE FROM sessions WHERE uid = ?').run(member.uid));
      await staff.close();
      expect((await socket.forSub(1)).error.code).toBe('unauthenticated');
    } finally {
      await quick.stop();
    }
  });

  it('treats an unknown token as signed out', async () => {
    const socket = await open('not-a-session');
    // Asks for ada's own deposits, so the refusal comes from the unusable token and not from a
    // wrong filter.
    socket.send({ type: 'sub', id: 1, query: { collection: 'deposits', where: [['uid', ada.uid]] } });
    expect((await socket.forSub(1)).error.code).toBe('unauthenticated');
  });
});

describe('broken frames', () => {
  // The columns are the test name, the frame and the id expected in the error. Null stands for
  // frames from which no id can be taken.
  it.each([
    ['text that is no JSON', '{not json', null],
    ['a JSON list', '[1,2]', null],
    ['an unknown type', { type: 'hello', id: 4 }, 4],
    ['a sub without an id', { type: 'sub', doc: 'settings/config' }, null],
    [
      'a sub with both doc and query',
      { type: 'sub', id: 5, doc: 'settings/config', query: { collection: 'plans' } },
      5,
    ],
    ['a malformed path', { type: 'sub', id: 6, doc: 'settings' }, 6],
    ['a path with a traversal', { type: 'sub', id: 7, doc: '../users/x' }, 7],
    [
      'a filter that is no pair',
      { type: 'sub', id: 8, query: { collection: 'plans', where: [['active']] } },
      8,
    ],
    [
      'a bad order direction',
      { type: 'sub', id: 9, query: { collection: 'plans', orderBy: { field: 'x', direction: 'up' } } },
      9,
    ],
    [
      'a tagged value that is no timestamp',
      { type: 'sub', id: 10, query: { collection: 'plans', where: [['a', { $oops: 1 }]] } },
      10,
    ],
  ])('answers %s with an error and keeps the socket open', async (_name, frame, id) => {
    const socket = await open(null);
    socket.send(frame);
    const answer = await socket.next((m) => m.type === 'error');
    expect(answer.error).toMatchObject({ kind: 'backend', code: 'invalid-argument' });
    // The field must be absent, not null, when the frame carried no usable id.
    if (id === null) expect(answer.id).toBeUndefined();
    else expect(answer.id).toBe(id);
    // Id 99 occurs in none of the broken frames, so this answer can belong only to the new
    // subscription.
    socket.send({ type: 'sub', id: 99, doc: 'settings/config' });
    expect((await socket.forSub(99)).type).toBe('doc');
  });

  it('answers a binary frame with an error', async () => {
    const socket = await open(null);
    // Goes to the underlying socket directly, since a Buffer is sent as a binary frame.
    socket.ws.send(Buffer.from([1, 2, 3]));
    expect((await socket.next((m) => m.type === 'error')).error.code).toBe('invalid-argument');
  });
});
