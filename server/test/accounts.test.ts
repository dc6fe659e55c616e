import { rm } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeDataDir, signUp, startTestServer, uniqueEmail, type TestServer } from './support/server';

let server: TestServer;

beforeAll(async () => {
  // Many tests fail sign-ins from one loopback address; the limit tests below use their own servers.
  server = await startTestServer({ clientAttemptsPerMinute: 1000 });
});
afterAll(async () => {
  await server.stop();
});

describe('sign-up and sign-in', () => {
  it('creates an account that is signed in at once and can sign in again', async () => {
    const email = uniqueEmail();
    const created = await server.api('POST', '/api/auth/signup', { body: { email, password: 'secret123' } });
    expect(created.status).toBe(200);
    expect(created.body.user).toEqual({
      uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/),
      email,
      displayName: null,
    });
    expect(typeof created.body.token).toBe('string');
    const session = await server.api('GET', '/api/auth/session', { token: created.body.token });
    expect(session.body).toEqual({ user: created.body.user });
    const signedIn = await server.api('POST', '/api/auth/signin', {
      body: { email: `  ${email.toUpperCase()} `, password: 'secret123' },
    });
    expect(signedIn.status).toBe(200);
    expect(signedIn.body.user.uid).toBe(created.body.user.uid);
    expect(signedIn.body.token).not.toBe(created.body.token);
  });

  it('stores no password and no session token in the clear', async () => {
    const member = await signUp(server, uniqueEmail(), 'a-very-visible-password');
    const rows = server.store.reader
      .prepare('SELECT * FROM accounts JOIN sessions USING (uid) WHERE uid = ?')
      .all(member.uid);
    const dump = JSON.stringify(rows);
    expect(dump).not.toContain('a-very-visible-password');
    expect(dump).not.toContain(member.token);
    expect(dump).toContain('scrypt$');
  });

  const existing = uniqueEmail('taken');
  it.each([
    [
      'a malformed address',
      'signup',
      { email: 'not-an-address', password: 'secret123' },
      400,
      'invalid-email',
    ],
    ['an address that is no text', 'signup', { email: 42, password: 'secret123' }, 400, 'invalid-email'],
    [
      'a 5-character password',
      'signup',
      { email: 'five@example.test', password: '12345' },
      400,
      'weak-password',
    ],
    ['a missing password', 'signup', { email: 'none@example.test' }, 400, 'weak-password'],
    [
      'an address in use (any case)',
      'signup',
      { email: existing.toUpperCase(), password: 'secret123' },
      400,
      'email-already-in-use',
    ],
    ['a wrong password', 'signin', { email: existing, password: 'wrong-one' }, 400, 'invalid-credential'],
    [
      'an unknown address',
      'signin',
      { email: 'nobody@example.test', password: 'secret123' },
      400,
      'invalid-credential',
    ],
    [
      'a malformed address at sign-in',
      'signin',
      { email: 'nope', password: 'secret123' },
      400,
      'invalid-email',
    ],
  ])('refuses %s', async (_name, route, body, status, code) => {
    await signUp(server, existing).catch(() => undefined);
    const answer = await server.api('POST', `/api/auth/${route}`, { body });
    expect(answer.status).toBe(status);
    expect(answer.body.error).toMatchObject({ kind: 'auth', code });
  });

  it('gives a wrong password and an unknown address the very same answer', async () => {
    const email = uniqueEmail();
    await signUp(server, email);
    const wrong = await server.api('POST', '/api/auth/signin', { body: { email, password: 'wrong-one' } });
    const unknown = await server.api('POST', '/api/auth/signin', {
      body: { email: uniqueEmail('ghost'), password: 'wrong-one' },
    });
    expect(wrong).toEqual(unknown);
  });

  it('refuses a disabled account at sign-in and ends its sessions', async () => {
    const member = await signUp(server);
    await server.accounts.setDisabled(member.uid, true);
    const signIn = await server.api('POST', '/api/auth/signin', {
      body: { email: member.email, password: 'secret123' },
    });
    expect(signIn.body.error.code).toBe('user-disabled');
    const session = await server.api('GET', '/api/auth/session', { token: member.token });
    expect(session.status).toBe(401);
    expect(session.body.error.code).toBe('unauthenticated');
  });
});

describe('sessions', () => {
  it('sign-out revokes the token and nothing else', async () => {
    const email = uniqueEmail();
    const first = await signUp(server, email);
    const second = (await server.api('POST', '/api/auth/signin', { body: { email, password: 'secret123' } }))
      .body.token;
    expect((await server.api('POST', '/api/auth/signout', { token: first.token })).status).toBe(200);
    const revoked = await server.api('GET', '/api/auth/session', { token: first.token });
    expect(revoked.status).toBe(401);
    expect(revoked.body.error).toMatchObject({ kind: 'auth', code: 'unauthenticated' });
    expect((await server.api('GET', '/api/auth/session', { token: second })).status).toBe(200);
  });

  it('sets the display name of the signed-in account', async () => {
    const member = await signUp(server);
    const answer = await server.api('POST', '/api/auth/profile', {
      token: member.token,
      body: { displayName: 'Ada Lovelace' },
    });
    expect(answer.body.user).toEqual({ uid: member.uid, email: member.email, displayName: 'Ada Lovelace' });
    expect(
      (await server.api('GET', '/api/auth/session', { token: member.token })).body.user.displayName,
    ).toBe('Ada Lovelace');
    const anonymous = await server.api('POST', '/api/auth/profile', { body: { displayName: 'x' } });
    expect(anonymous.status).toBe(401);
  });

  it('survive a restart of the server on the same data directory', async () => {
    const dir = await makeDataDir();
    const first = await startTestServer({}, dir);
    const member = await signUp(first);
    await first.stop();
    const second = await startTestServer({}, dir);
    try {
      const session = await second.api('GET', '/api/auth/session', { token: member.token });
      expect(session.body.user.uid).toBe(member.uid);
    } finally {
      await second.stop();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('rate limits', () => {
  it('answers too-many-requests after 10 failed tries for one address, even with the right password', async () => {
    const limited = await startTestServer();
    try {
      const member = await signUp(limited);
      for (let i = 0; i < 10; i++) {
        const answer = await limited.api('POST', '/api/auth/signin', {
          body: { email: member.email, password: `wrong${i}` },
        });
        expect(answer.body.error.code).toBe('invalid-credential');
      }
      const right = await limited.api('POST', '/api/auth/signin', {
        body: { email: member.email, password: 'secret123' },
      });
      expect(right.status).toBe(429);
      expect(right.body.error).toMatchObject({ kind: 'auth', code: 'too-many-requests' });
    } finally {
      await limited.stop();
    }
  });

  it('limits one client trying many addresses', async () => {
    const limited = await startTestServer({ clientAttemptsPerMinute: 3 });
    try {
      const codes: string[] = [];
      for (let i = 0; i < 5; i++) {
        const answer = await limited.api('POST', '/api/auth/signin', {
          body: { email: uniqueEmail('spray'), password: 'secret123' },
        });
        codes.push(answer.body.error.code);
      }
      expect(codes).toEqual([
        'invalid-credential',
        'invalid-credential',
        'invalid-credential',
        'too-many-requests',
        'too-many-requests',
      ]);
    } finally {
      await limited.stop();
    }
  });
});

describe('password reset', () => {
  const resetLinkFor = async (srv: TestServer, email: string): Promise<string> => {
    // The link is written after the request is answered.
    const text = await vi.waitFor(
      async () => {
        await srv.outbox.flush();
        const mailbox = await srv.api('GET', `/api/mailbox?to=${encodeURIComponent(email)}`);
        const first: unknown = mailbox.body.messages[0]?.text;
        if (typeof first !== 'string') throw new Error(`no mail to ${email} yet`);
        return first;
      },
      { timeout: 15_000, interval: 20 },
    );
    const link = /http:\/\/\S+\/reset\?token=\S+/.exec(text)?.[0];
    if (!link) throw new Error(`no link in ${text}`);
    return link;
  };

  it('mails a reset link whose page sets a new password once, and signs the account out', async () => {
    const member = await signUp(server);
    expect((await server.api('POST', '/api/auth/reset', { body: { email: member.email } })).body).toEqual({});
    const link = await resetLinkFor(server, member.email);
    expect(link.startsWith(`${server.url}/reset?token=`)).toBe(true);
    const pageAnswer = await fetch(link);
    expect(pageAnswer.status).toBe(200);
    expect(await pageAnswer.text()).toContain('name="password"');

    const token = new URL(link).searchParams.get('token');
    const weak = await server.api('POST', '/api/auth/reset/confirm', { body: { token, password: '123' } });
    expect(weak.body.error.code).toBe('weak-password');
    const done = await server.api('POST', '/api/auth/reset/confirm', {
      body: { token, password: 'brand-new-1' },
    });
    expect(done.status).toBe(200);
    const again = await server.api('POST', '/api/auth/reset/confirm', {
      body: { token, password: 'brand-new-2' },
    });
    expect(again.body.error.code).toBe('invalid-action-code');

    expect((await server.api('GET', '/api/auth/session', { token: member.token })).status).toBe(401);
    const old = await server.api('POST', '/api/auth/signin', {
      body: { email: member.email, password: 'secret123' },
    });
    expect(old.body.error.code).toBe('invalid-credential');
    const fresh = await server.api('POST', '/api/auth/signin', {
      body: { email: member.email, password: 'brand-new-1' },
    });
    expect(fresh.status).toBe(200);
  });

  it('works through the plain HTML form of the reset page', async () => {
    const member = await signUp(server);
    await server.api('POST', '/api/auth/reset', { body: { email: member.email } });
    const token = new URL(await resetLinkFor(server, member.email)).searchParams.get('token') as string;
    const post = (password: string, confirm: string) =>
      fetch(`${server.url}/reset`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token, password, confirm }).toString(),
      });
    const mismatch = await post('abcdef1', 'abcdef2');
    expect(mismatch.status).toBe(400);
    expect(await mismatch.text()).toContain('not the same');
    const ok = await post('abcdef1', 'abcdef1');
    expect(ok.status).toBe(200);
    const page = await ok.text();
    expect(page).toContain('Password changed');
    expect(page).toContain('Sign in with it in the app.');
    const signIn = await server.api('POST', '/api/auth/signin', {
      body: { email: member.email, password: 'abcdef1' },
    });
    expect(signIn.status).toBe(200);
  });

  it('answers the same for an unknown address and mails nothing', async () => {
    const email = uniqueEmail('unknown');
    const answer = await server.api('POST', '/api/auth/reset', { body: { email } });
    expect(answer).toEqual({ status: 200, body: {} });
    await server.outbox.flush();
    expect((await server.api('GET', `/api/mailbox?to=${encodeURIComponent(email)}`)).body.messages).toEqual(
      [],
    );
  });

  it('refuses an unknown reset token', async () => {
    const answer = await server.api('POST', '/api/auth/reset/confirm', {
      body: { token: 'made-up', password: 'secret123' },
    });
    expect(answer.body.error).toMatchObject({ kind: 'auth', code: 'invalid-action-code' });
  });
});
