/*
 * Exercises passkeys over HTTP against one running server, with a software authenticator standing
 * in for the device. Adding a key and signing in are both two-step exchanges: the server hands out
 * options with a ticket, the authenticator answers them, and the answer goes back with that same
 * ticket. The helpers wrap these exchanges, and the tests vary one condition at a time. All tests
 * share the server and its settings, so each registers its own member and a changed setting must
 * be put back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SoftPasskey } from './support/authenticator';
import { apiAt, register, startTestServer, type Member, type TestServer } from './support/server';

let server: TestServer;
let origin: string;
let api: ReturnType<typeof apiAt>['api'];
beforeAll(async () => {
  // Many requests come from one client here, so the limit on attempts is raised to keep it from
  // interfering.
  server = await startTestServer({ clientAttemptsPerMinute: 1000 });
  // Passkeys need a domain, not an address, as their relying party.
  origin = server.url.replace('127.0.0.1', 'localhost');
  api = apiAt(origin).api;
});
afterAll(async () => {
  await server.stop();
});

/**
 * Sends the origin even without a member, because signing in with a passkey starts with no
 * session.
 */
const headers = (member?: Member) => ({
  origin,
  ...(member ? { authorization: `Bearer ${member.token}` } : {}),
});

/**
 * Takes a member through adding a key and returns the authenticator along with the server's id for
 * it: the first signs in later, the second is needed to rename or remove. Statuses are checked
 * here so that a failed setup shows up at its source.
 */
async function addPasskey(member: Member, name = 'Laptop', password = 'secret123') {
  const key = new SoftPasskey(origin);
  const options = await api('POST', '/api/account/passkeys/options', {
    headers: headers(member),
    body: { password },
  });
  expect(options.status).toBe(200);
  // A resident key is stored with its account on the authenticator, so it can be used without
  // naming the user first. That is why signInWith can ask for options with an empty body.
  expect(options.body.options.authenticatorSelection).toMatchObject({
    residentKey: 'required',
    userVerification: 'required',
  });
  const added = await api('POST', '/api/account/passkeys', {
    headers: headers(member),
    body: { ticket: options.body.ticket, name, response: key.register(options.body.options) },
  });
  expect(added.status).toBe(200);
  return { key, id: String(added.body.passkey.id) };
}

/**
 * Returns the final answer without checking its status, since some tests expect a refusal. Passing
 * false for verified makes the authenticator answer without user verification.
 */
async function signInWith(key: SoftPasskey, verified = true) {
  const options = await api('POST', '/api/auth/passkey/options', { headers: headers(), body: {} });
  expect(options.status).toBe(200);
  return api('POST', '/api/auth/passkey/signin', {
    headers: headers(),
    body: { ticket: options.body.ticket, response: key.signIn(options.body.options, verified) },
  });
}

describe('passkeys', { timeout: 60_000 }, () => {
  it('are added with the password, listed, renamed, and sign in without password or code', async () => {
    // Sign-in codes are switched on for the whole shared server, so the finally block switches
    // them off even when an expectation fails.
    await server.store.runTransaction(async (tx) => tx.merge('settings/config', { loginOtpEnabled: true }));
    try {
      const ann = await register(server);
      const wrong = await api('POST', '/api/account/passkeys/options', {
        headers: headers(ann),
        body: { password: 'nope-nope' },
      });
      expect(wrong.body.error).toMatchObject({ kind: 'functions', code: 'invalid-argument' });

      const { key, id } = await addPasskey(ann);
      await api('POST', '/api/account/passkeys/rename', {
        headers: headers(ann),
        body: { id, name: 'Phone' },
      });
      const listed = await api('GET', '/api/account/passkeys', { headers: headers(ann) });
      // An exact comparison, so an extra field in the listing would fail it. lastUsedAt is null
      // because the key has not signed in yet.
      expect(listed.body.passkeys).toEqual([
        { id, name: 'Phone', createdAt: expect.any(Number), lastUsedAt: null },
      ]);
      expect(server.outbox.list(ann.email).map((m) => m.subject)).toContain(
        'A passkey was added to your Kelvaro Quennet account',
      );

      const signedIn = await signInWith(key);
      expect(signedIn.status).toBe(200);
      expect(signedIn.body.user.uid).toBe(ann.uid);
      // Codes are on, yet the passkey's session reads what a session past the code reads.
      const read = await api('POST', '/api/functions/listMyReferrals', {
        headers: { authorization: `Bearer ${signedIn.body.token}` },
        body: { data: null },
      });
      expect(read.status).toBe(200);
      // The counterpart to the passkey session: a correct password yields a token, but the same
      // call with it is refused with 403 while the code is still owed.
      const byPassword = await api('POST', '/api/auth/signin', {
        body: { email: ann.email, password: 'secret123' },
      });
      const owesCode = await api('POST', '/api/functions/listMyReferrals', {
        headers: { authorization: `Bearer ${byPassword.body.token}` },
        body: { data: null },
      });
      expect(owesCode.status).toBe(403);
    } finally {
      await server.store.runTransaction(async (tx) =>
        tx.merge('settings/config', { loginOtpEnabled: false }),
      );
    }
  });

  // The first case judges the answer to a single request. The second sends an identical ticket and
  // response again and judges that repeat, because a challenge may be used once.
  it.each([
    ['an answer without user verification', { verified: false, replay: false }],
    ['a challenge answered twice', { verified: true, replay: true }],
  ])('refuse %s', async (_name, c) => {
    const bob = await register(server);
    const { key } = await addPasskey(bob);
    const options = await api('POST', '/api/auth/passkey/options', { headers: headers(), body: {} });
    const response = key.signIn(options.body.options, c.verified);
    const first = await api('POST', '/api/auth/passkey/signin', {
      headers: headers(),
      body: { ticket: options.body.ticket, response },
    });
    const answer = c.replay
      ? await api('POST', '/api/auth/passkey/signin', {
          headers: headers(),
          body: { ticket: options.body.ticket, response },
        })
      : first;
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe('passkey-refused');
  });

  it('ask for the password to remove the last one, and not for the others', async () => {
    const cleo = await register(server);
    const first = await addPasskey(cleo, 'One');
    const second = await addPasskey(cleo, 'Two');
    const remove = (id: string, password: string | null) =>
      api('POST', '/api/account/passkeys/remove', { headers: headers(cleo), body: { id, password } });
    // With two keys present, one can go without a password. That makes the other the last one, so
    // the same request is now refused until the password comes with it.
    expect((await remove(first.id, null)).status).toBe(200);
    expect((await remove(second.id, null)).body.error.code).toBe('invalid-argument');
    expect((await remove(second.id, 'secret123')).status).toBe(200);
    // The authenticator still holds its key and answers as before, but the server has dropped its
    // side, so the sign-in is refused.
    expect((await signInWith(second.key)).body.error.code).toBe('passkey-refused');
  });

  it('sign nobody in to a closed account', async () => {
    const dan = await register(server);
    const { key } = await addPasskey(dan);
    const closed = await api('POST', '/api/account/close', {
      headers: { authorization: `Bearer ${dan.token}` },
      body: { password: 'secret123' },
    });
    expect(closed.status).toBe(200);
    // Closing the account does not touch the authenticator, so the refusal has to come from the
    // server.
    expect((await signInWith(key)).body.error.code).toBe('passkey-refused');
  });

  it('work only on the server’s own origin', async () => {
    const eve = await register(server);
    const answer = await api('POST', '/api/account/passkeys/options', {
      headers: { ...headers(eve), origin: 'https://evil.example' },
      body: { password: 'secret123' },
    });
    expect(answer.body.error.code).toBe('failed-precondition');
  });
});
