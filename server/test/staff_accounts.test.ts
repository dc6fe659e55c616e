import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STAFF_OPERATION_NAMES } from 'kelvaro_operations';
import { main as staffCli } from '../src/staff/cli';
import {
  LiveSocket,
  register,
  setDoc,
  startTestServer,
  uniqueEmail,
  type TestServer,
} from './support/server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.stop();
});

async function newestMail(email: string): Promise<string> {
  await server.outbox.flush();
  const mailbox = await server.api('GET', `/api/mailbox?to=${encodeURIComponent(email)}`);
  return String(mailbox.body.messages[0]?.text ?? '');
}

/** A staff account made from the command line, its password chosen through the mailed link. */
async function addStaff(email = uniqueEmail('staff'), password = 'staff-secret-1'): Promise<string> {
  const out: string[] = [];
  const errors: string[] = [];
  const code = await staffCli(
    ['admin', 'add', email, '--data-dir', server.dataDir],
    {},
    (t) => out.push(t),
    (t) => errors.push(t),
  );
  expect(errors).toEqual([]);
  expect(code).toBe(0);
  const token = /\/reset\?token=(\S+)/.exec(await newestMail(email))?.[1];
  expect(token).toBeDefined();
  const set = await server.api('POST', '/api/auth/reset/confirm', {
    body: { token: decodeURIComponent(token ?? ''), password },
  });
  expect(set.status).toBe(200);
  return email;
}

async function staffSession(email: string, password = 'staff-secret-1'): Promise<string> {
  const first = await server.api('POST', '/api/auth/staff/signin', { body: { email, password } });
  expect(first.status).toBe(200);
  const { ticket } = first.body;
  const code = /\b(\d{6})\b/.exec(await newestMail(email))?.[1];
  const second = await server.api('POST', '/api/auth/staff/verify', { body: { email, code, ticket } });
  expect(second.status).toBe(200);
  return second.body.token as string;
}

// Each case hashes several passwords and codes on purpose slow; a busy machine needs the room.
describe('staff accounts', { timeout: 60_000 }, () => {
  it('signs staff in with password and e-mailed code, and never as a member', async () => {
    const email = await addStaff();
    const asMember = await server.api('POST', '/api/auth/signin', {
      body: { email, password: 'staff-secret-1' },
    });
    expect(asMember.status).toBe(400);
    expect(asMember.body.error.message).toMatch(/staff console/);
    const token = await staffSession(email);
    const session = await server.api('GET', '/api/auth/session', { token });
    expect(session.body).toMatchObject({ staff: true, user: { email } });
    // A staff session writes no member document.
    const uid = session.body.user.uid as string;
    expect((await setDoc(server, token, `users/${uid}`, { role: 'user' }, false)).status).toBe(403);
  });

  it('sends staff who chose a password on the plain reset page to the console, not the app', async () => {
    const email = uniqueEmail('staff');
    expect(
      await staffCli(
        ['admin', 'add', email, '--data-dir', server.dataDir],
        {},
        () => {},
        () => {},
      ),
    ).toBe(0);
    const token = /\/reset\?token=(\S+)/.exec(await newestMail(email))?.[1] ?? '';
    const answer = await fetch(`${server.url}/reset`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        token: decodeURIComponent(token),
        password: 'staff-secret-1',
        confirm: 'staff-secret-1',
      }).toString(),
    });
    const page = await answer.text();
    expect(answer.status).toBe(200);
    expect(page).toContain('Sign in with it in the <a href="/staff/">staff console</a>.');
    expect(page).not.toContain('in the app');
  });

  it.each<[string, { password?: string; member?: boolean }]>([
    ['a wrong password', { password: 'nope-nope' }],
    ['a member account', { member: true }],
  ])('refuses the first step for %s', async (_name, c) => {
    const email = c.member === true ? (await register(server)).email : await addStaff();
    const answer = await server.api('POST', '/api/auth/staff/signin', {
      body: { email, password: c.password ?? 'secret123' },
    });
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe('invalid-credential');
  });

  it('refuses a wrong code, and the right one after too many wrong tries', async () => {
    const email = await addStaff();
    const signIn = await server.api('POST', '/api/auth/staff/signin', {
      body: { email, password: 'staff-secret-1' },
    });
    const { ticket } = signIn.body;
    const code = /\b(\d{6})\b/.exec(await newestMail(email))?.[1] ?? '';
    const wrong = code === '000000' ? '111111' : '000000';
    const first = await server.api('POST', '/api/auth/staff/verify', {
      body: { email, code: wrong, ticket },
    });
    expect(first.body.error.message).toMatch(/4 tries left/);
    for (let i = 0; i < 4; i++)
      await server.api('POST', '/api/auth/staff/verify', { body: { email, code: wrong, ticket } });
    const late = await server.api('POST', '/api/auth/staff/verify', { body: { email, code, ticket } });
    expect(late.status).toBe(400);
    expect(late.body.token).toBeUndefined();
  });

  it('ends a staff session after 12 hours and at once when the account is removed', async () => {
    const email = await addStaff();
    const token = await staffSession(email);
    await server.store.exclusive((db) =>
      db.prepare('UPDATE sessions SET expires_at = ? WHERE expires_at IS NOT NULL').run(Date.now() - 1),
    );
    expect((await server.api('GET', '/api/auth/session', { token })).status).toBe(401);
    const again = await staffSession(email);
    const removed = await staffCli(
      ['admin', 'remove', email, '--data-dir', server.dataDir],
      {},
      () => {},
      () => {},
    );
    expect(removed).toBe(0);
    expect((await server.api('GET', '/api/auth/session', { token: again })).status).toBe(401);
  });

  it('refuses to make a member address a staff account', async () => {
    const member = await register(server);
    const errors: string[] = [];
    const code = await staffCli(
      ['admin', 'add', member.email, '--data-dir', server.dataDir],
      {},
      () => {},
      (t) => errors.push(t),
    );
    expect(code).toBe(1);
    expect(errors.join('')).toMatch(/belongs to a member/);
    const signIn = await server.api('POST', '/api/auth/signin', {
      body: { email: member.email, password: 'secret123' },
    });
    expect(signIn.status).toBe(200);
  });

  it('refuses every staff function to a member token', async () => {
    const member = await register(server);
    for (const name of STAFF_OPERATION_NAMES) {
      const answer = await server.api('POST', `/api/functions/${name}`, {
        token: member.token,
        body: { data: { id: 'x', member: member.uid, blocked: true } },
      });
      expect([name, answer.status, answer.body.error?.code]).toEqual([name, 403, 'permission-denied']);
    }
  });

  it('lets staff read what the console shows, live, and act with their name in the log', async () => {
    const member = await register(server);
    const token = await staffSession(await addStaff());
    const live = await LiveSocket.open(server.url);
    await live.auth(token);
    live.send({ type: 'sub', id: 1, query: { collection: 'users', where: [] } });
    const users = await live.forSub(1);
    expect(users.type).toBe('query');
    live.send({ type: 'sub', id: 2, doc: `users/${member.uid}` });
    expect((await live.forSub(2)).data.blocked).toBe(false);
    live.send({ type: 'sub', id: 3, query: { collection: 'one_time_codes', where: [] } });
    expect((await live.forSub(3)).error.code).toBe('permission-denied');
    const blocked = await server.api('POST', '/api/functions/staffSetBlocked', {
      token,
      body: { data: { member: member.uid, blocked: true } },
    });
    expect(blocked.status).toBe(200);
    expect((await live.forSub(2)).data.blocked).toBe(true);
    live.send({ type: 'sub', id: 4, query: { collection: 'staff_log', where: [['memberUid', member.uid]] } });
    const log = await live.forSub(4);
    expect(log.docs).toHaveLength(1);
    live.ws.close();
  });

  it("holds a review queue's worth of member subscriptions on a staff socket, beyond a member's bounds", async () => {
    const member = await register(server);
    const token = await staffSession(await addStaff());
    const live = await LiveSocket.open(server.url);
    await live.auth(token);
    // More than a member's 100 subscriptions a socket and 200 messages at once.
    const count = 300;
    for (let id = 1; id <= count; id++) live.send({ type: 'sub', id, doc: `users/${member.uid}` });
    const answers = await Promise.all(Array.from({ length: count }, (_, i) => live.forSub(i + 1)));
    expect(answers.filter((a) => a.type === 'doc')).toHaveLength(count);
    expect(live.ws.readyState).toBe(live.ws.OPEN);
    live.ws.close();
  });

  it('keeps the staff log away from members', async () => {
    const member = await register(server);
    const live = await LiveSocket.open(server.url);
    await live.auth(member.token);
    live.send({ type: 'sub', id: 1, query: { collection: 'staff_log', where: [['memberUid', member.uid]] } });
    expect((await live.forSub(1)).error.code).toBe('permission-denied');
    live.send({ type: 'sub', id: 2, query: { collection: 'users', where: [] } });
    expect((await live.forSub(2)).error.code).toBe('permission-denied');
    live.ws.close();
  });
});
