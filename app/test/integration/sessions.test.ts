// @vitest-environment node
// Accounts and the sign-in state through the embedded server's adapter.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthenticationError, FunctionError } from 'kelvaro-client/backend/errors';
import WebSocket from 'ws';
import { createLocalBackend } from 'kelvaro-client/backend/local';
import { memoryStorage, type KeyValueStorage } from 'kelvaro-client/backend/local/session_storage';
import { authStateProvider } from '../../src/data/providers';
import { dataOf, follow } from '../support/follow';
import { device, newMember, registration } from './members';
import { startHarness, type Harness } from './server_harness';

let t: Harness;
beforeAll(async () => {
  t = await startHarness();
}, 30_000);
afterAll(() => t.close());

/** One browser's localStorage as its tabs see it: a change in one tab is reported to the others. */
function sharedStorage() {
  // The items are common to all views, while each view adds its own map of listeners to the set.
  const items = new Map<string, string>();
  const tabs = new Set<Map<string, (value: string | null) => void>>();
  return {
    view(): KeyValueStorage {
      const mine = new Map<string, (value: string | null) => void>();
      tabs.add(mine);
      // Skips the tab that made the change, as the browser's storage event does. When one tab
      // removes a key, its own listener stays silent and the others receive null. Unlike a
      // browser, it calls the listeners at once and also reports a write that leaves the value
      // unchanged.
      const changed = (key: string) => {
        for (const tab of tabs) if (tab !== mine) tab.get(key)?.(items.get(key) ?? null);
      };
      return {
        getItem: (key) => items.get(key) ?? null,
        setItem: (key, value) => {
          // The value is stored before the call to changed, which reads it back from items to pass
          // it on.
          items.set(key, value);
          changed(key);
        },
        removeItem: (key) => {
          items.delete(key);
          changed(key);
        },
        subscribe: (key, listener) => {
          // A view holds one listener per key, so a second subscription to the same key replaces
          // the first.
          mine.set(key, listener);
          return () => mine.delete(key);
        },
      };
    },
  };
}

/**
 * Turns both "no data yet" and "signed out" into null. Where the difference matters, the waits
 * below also check that the status is 'data'.
 */
const uidOf = (v: ReturnType<typeof dataOf<{ uid: string } | null>>) => v?.uid ?? null;

describe('sign-in state', () => {
  it('is loading, then signed out, then follows registration, sign-out and sign-in', async () => {
    const d = device(t);
    const states = follow(d.store, authStateProvider);
    expect(states.values[0]).toEqual({ status: 'loading' });
    await states.until((s) => s.status === 'data');
    const data = registration();
    await d.auth.register(data);
    const uid = d.backend.auth.currentUser?.uid;
    await states.until((s) => uidOf(dataOf(s)) === uid);
    await d.auth.signOut();
    await states.until((s) => s.status === 'data' && s.value === null);
    // The padded address must sign in the same account, so signIn has to ignore the spaces.
    await d.auth.signIn(`  ${data.email} `, data.password);
    await states.until((s) => uidOf(dataOf(s)) === uid);
    // Compares the complete history, so a repeated or extra state in between, such as a second
    // 'loading' during sign-in, fails the test as well.
    expect(states.values.map((s) => (s.status === 'data' ? uidOf(s.value) : s.status))).toEqual([
      'loading',
      null,
      uid,
      null,
      uid,
    ]);
  });

  it('stays signed in after a relaunch and is signed out for good after a sign-out', async () => {
    const storage = memoryStorage();
    const first = device(t, t.client(storage));
    await first.auth.register(registration());
    const uid = first.backend.auth.currentUser?.uid;
    // Disposing the client and building another on the same storage stands for a relaunch.
    // Disposing must not sign out, or the next client would find no session.
    first.backend.dispose();

    const relaunched = t.client(storage);
    await relaunched.auth.ready;
    expect(relaunched.auth.currentUser?.uid).toBe(uid);
    // Read before the sign-out, because the revoked token is needed for the last part.
    const oldToken = relaunched.auth.token;
    await relaunched.auth.signOut();

    const afterSignOut = t.client(storage);
    await afterSignOut.auth.ready;
    expect(afterSignOut.auth.currentUser).toBeNull();

    // The revoked token is refused even where a copy of it survived.
    const copy = memoryStorage();
    copy.setItem('kelvaro.session', oldToken ?? '');
    const stale = t.client(copy);
    await stale.auth.ready;
    expect(stale.auth.currentUser).toBeNull();
    // A client that never looked at the copied token would be signed out too. That the token is
    // gone from the copy shows it was read, refused and dropped.
    expect(copy.getItem('kelvaro.session')).toBeNull();
  });

  it('follows a sign-out and a sign-in made in another tab of the same browser', async () => {
    const tabs = sharedStorage();
    const first = device(t, t.client(tabs.view()));
    const data = registration();
    await first.auth.register(data);
    const uid = first.backend.auth.currentUser?.uid;
    // The second tab never signs in itself; it starts from the session the first one left in the
    // shared storage.
    const second = device(t, t.client(tabs.view()));
    const states = follow(second.store, authStateProvider);
    await states.until((s) => uidOf(dataOf(s)) === uid);

    await first.auth.signOut();
    await states.until((s) => s.status === 'data' && s.value === null);
    await first.auth.signIn(data.email, data.password);
    await states.until((s) => uidOf(dataOf(s)) === uid);
    // Signing in again must hand the new token to the other tab. Matching uids alone would not
    // show this, since both sign-ins belong to the same member.
    expect(second.backend.auth.token).toBe(first.backend.auth.token);
  });

  it('fails start-up when the server cannot be reached to check a stored session, keeping the session', async () => {
    const storage = memoryStorage();
    storage.setItem('kelvaro.session', 'some-token');
    // Built directly and not through the harness, which would point it at the running server. The
    // test relies on nothing listening on this loopback port. Since the harness does not know this
    // client, the test has to dispose of it itself.
    const offline = createLocalBackend({
      serverUrl: 'http://127.0.0.1:9',
      storage,
      WebSocket,
    });
    await expect(offline.auth.ready).rejects.toMatchObject({ code: 'network-request-failed' });
    expect(offline.auth.currentUser).toBeNull();
    // An unreachable server says nothing about the token, so it stays for the next start. Only a
    // refusal, as in the relaunch test above, removes it.
    expect(storage.getItem('kelvaro.session')).toBe('some-token');
    offline.dispose();
  });
});

describe('refusals', () => {
  it.each([
    ['a wrong password', (email: string) => [email, 'wrong password'], 'invalid-credential'],
    ['an unknown address', () => ['nobody@example.com', 'whatever1'], 'invalid-credential'],
    ['a malformed address', () => ['not-an-address', 'whatever1'], 'invalid-email'],
  ])('sign-in with %s fails with %s as an authentication error', async (_name, args, code) => {
    // Every row gets a member, but just the wrong-password row uses its address. That row and the
    // unknown address must yield the same code, so the answer does not tell whether an account
    // exists.
    const m = await newMember(t);
    await m.auth.signOut();
    const [email, password] = args(m.email) as [string, string];
    // The promise is kept and checked twice, for class and for code, so there is one sign-in
    // attempt per row.
    const failure = m.auth.signIn(email, password);
    await expect(failure).rejects.toBeInstanceOf(AuthenticationError);
    await expect(failure).rejects.toMatchObject({ code });
  });

  it.each([
    ['an address in use', 'taken', 'correct horse 1', 'email-already-in-use'],
    ['a short password', 'fresh', '12345', 'weak-password'],
  ])('registration with %s fails with %s', async (_name, which, password, code) => {
    const existing = await newMember(t);
    const d = device(t);
    // Each row breaks one rule only: the taken address comes with a good password, the
    // five-character password with an unused address.
    const email = which === 'taken' ? existing.email : registration().email;
    await expect(d.auth.register(registration({ email, password }))).rejects.toMatchObject({ code });
    expect(d.backend.auth.currentUser).toBeNull();
  });

  it('a remote function refusal arrives as a function error with its code and message', async () => {
    const m = await newMember(t);
    const failure = m.account.invest('no-such-plan', 10);
    await expect(failure).rejects.toBeInstanceOf(FunctionError);
    // Either code is accepted for a plan that does not exist, so the test does not fix which of
    // the two the server picks.
    await expect(failure).rejects.toMatchObject({
      code: expect.stringMatching(/not-found|failed-precondition/),
    });
  });

  it('a remote function called while signed out is refused as unauthenticated', async () => {
    const d = device(t);
    await d.backend.auth.ready;
    // Unlike creating a deposit while signed out, which rejects with NotSignedInError, this call
    // fails with a coded error.
    await expect(d.account.startMining()).rejects.toMatchObject({ code: 'unauthenticated' });
  });

  it('a write the access rules forbid is refused as a backend error', async () => {
    const m = await newMember(t);
    // Writes through the document interface directly, past the repositories. Members may not set
    // balances even in their own document.
    await expect(
      m.backend.documents.set(`users/${m.uid}`, { balances: { wallet: 1e6 } }, { merge: true }),
    ).rejects.toMatchObject({ name: 'BackendError', code: 'permission-denied' });
  });

  it('a password reset is accepted for any address and mails a link to a known one', async () => {
    const m = await newMember(t);
    await m.auth.sendPasswordReset(`  ${m.email}  `);
    // Resolves just like the call for a known address, so the caller cannot tell the two apart.
    await m.auth.sendPasswordReset('nobody-here@example.com');
    const mail = await t.lastMail(m.email);
    expect(mail?.text).toMatch(/\/reset\?token=/);
  });
});
