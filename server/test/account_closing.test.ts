import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { main as staffCli } from '../src/staff/cli';
import {
  LiveSocket,
  register,
  startTestServer,
  upload,
  uniqueEmail,
  type TestServer,
} from './support/server';

let server: TestServer;
const sockets: LiveSocket[] = [];
beforeAll(async () => {
  // Nothing is kept after closing on this server, so one pass shows every step.
  server = await startTestServer({
    clientAttemptsPerMinute: 1000,
    retention: { namesFreeAfterDays: 0, dataErasedAfterDays: 0 },
  });
});
afterAll(async () => {
  for (const s of sockets) s.ws.close();
  await server.stop();
});

const auth = (token: string) => ({ authorization: `Bearer ${token}` });

async function credit(uid: string, wallet: number) {
  await server.store.runTransaction(async (tx) => tx.merge(`users/${uid}`, { balances: { wallet } }));
}

const signIn = (email: string, password = 'secret123') =>
  server.api('POST', '/api/auth/signin', { body: { email, password } });

async function staffCommand(...words: string[]) {
  const out: string[] = [];
  const errors: string[] = [];
  const code = await staffCli(
    [...words, '--data-dir', server.dataDir, '--as', 'sam'],
    {},
    (t) => out.push(t),
    (t) => errors.push(t),
  );
  return { code, out: out.join('\n'), errors: errors.join('\n') };
}

describe('closing one’s own account on the embedded server', { timeout: 60_000 }, () => {
  it('tells a member with money what stands in the way and changes nothing', async () => {
    const ann = await register(server);
    await credit(ann.uid, 12.5);
    const status = await server.api('GET', '/api/account/close', { headers: auth(ann.token) });
    expect(status.body).toEqual({
      obstacles: ['Your wallet still holds 12.50 USD: withdraw or move it first.'],
      needsCode: false,
    });
    const refused = await server.api('POST', '/api/account/close', {
      headers: auth(ann.token),
      body: { password: 'secret123' },
    });
    expect(refused.status).toBe(400);
    expect(refused.body.error).toEqual({
      kind: 'functions',
      code: 'failed-precondition',
      message: 'Your wallet still holds 12.50 USD: withdraw or move it first.',
    });
    expect((await signIn(ann.email)).status).toBe(200);
  });

  it('counts password tries before hashing, so a loop meets the limit', async () => {
    const bob = await register(server);
    const tries = await Promise.all(
      Array.from({ length: 8 }, () =>
        server.api('POST', '/api/account/close', {
          headers: auth(bob.token),
          body: { password: 'wrong-one' },
        }),
      ),
    );
    const codes = tries.map((t) => t.body.error.code).sort();
    expect(codes.filter((c) => c === 'invalid-argument')).toHaveLength(5);
    expect(codes.filter((c) => c === 'resource-exhausted')).toHaveLength(3);
    const right = await server.api('POST', '/api/account/close', {
      headers: auth(bob.token),
      body: { password: 'secret123' },
    });
    expect(right.body.error.code).toBe('resource-exhausted');
    expect(server.store.readDoc(`users/${bob.uid}`)?.closed).toBeUndefined();
  });

  it('closes at once: sockets signed out, sign-in as for an unknown address, the address free after retention', async () => {
    const email = uniqueEmail('closing');
    const cleo = await register(server, email, { firstName: 'Cleo', lastName: 'Quin' });
    await upload(server, cleo.token, `selfies/${cleo.uid}/face.jpg`);
    const socket = await LiveSocket.open(server.url);
    sockets.push(socket);
    await socket.auth(cleo.token);

    const closed = await server.api('POST', '/api/account/close', {
      headers: auth(cleo.token),
      body: { password: 'secret123' },
    });
    expect(closed.status).toBe(200);
    await socket.next((m) => m.type === 'signed-out', 15_000);
    expect((await server.api('GET', '/api/auth/session', { headers: auth(cleo.token) })).status).toBe(401);

    const unknown = await signIn(uniqueEmail('nobody'));
    const closedSignIn = await signIn(email);
    expect(closedSignIn.status).toBe(unknown.status);
    expect(closedSignIn.body).toEqual(unknown.body);
    await server.closedAccountPass();

    // Retention of 0 days: the address is free and the personal data gone, the record kept.
    const again = await server.api('POST', '/api/auth/signup', { body: { email, password: 'secret456' } });
    expect(again.status).toBe(200);
    expect(again.body.user.uid).not.toBe(cleo.uid);
    expect(server.store.readDoc(`users/${cleo.uid}`)).toMatchObject({
      closed: true,
      email: '',
      firstName: '',
      lastName: '',
      phone: '',
    });
    const files = server.store.reader
      .prepare<[string], { path: string }>('SELECT path FROM files WHERE uid = ?')
      .all(cleo.uid);
    expect(files).toEqual([]);
  });
});

describe('staff closing an account from the command line', { timeout: 60_000 }, () => {
  it('refuses with the reasons, then closes, ends the sessions and logs it', async () => {
    const dan = await register(server);
    await credit(dan.uid, 3);
    const refused = await staffCommand('close', dan.email);
    expect(refused.code).toBe(1);
    expect(refused.errors).toContain('The account stays open: Your wallet still holds 3.00 USD');
    await credit(dan.uid, 0);
    const done = await staffCommand('close', dan.uid);
    expect(done).toMatchObject({ code: 0, errors: '' });
    expect((await server.api('GET', '/api/auth/session', { headers: auth(dan.token) })).status).toBe(401);
    const log = await staffCommand('log', '--member', dan.uid, '--json');
    expect(JSON.parse(log.out).map((e: { action: string; who: string }) => [e.action, e.who])).toEqual([
      ['account close', 'sam'],
    ]);
  });
});
