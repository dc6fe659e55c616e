import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deviceLabel, placeOf } from '../src/auth/device_label';
import { LiveSocket, signUp, startTestServer, uniqueEmail, type TestServer } from './support/server';

const CHROME_WINDOWS =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';
const FIREFOX_LINUX = 'Mozilla/5.0 (X11; Linux x86_64; rv:133.0) Gecko/20100101 Firefox/133.0';
const SAFARI_IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

let server: TestServer;
const sockets: LiveSocket[] = [];

beforeAll(async () => {
  server = await startTestServer({ clientAttemptsPerMinute: 1000 });
});
afterAll(async () => {
  for (const s of sockets) s.ws.close();
  await server.stop();
});

async function signInAs(email: string, userAgent: string, password = 'secret123') {
  const answer = await server.api('POST', '/api/auth/signin', {
    body: { email, password },
    headers: { 'user-agent': userAgent },
  });
  return answer;
}

async function memberOn(userAgent: string) {
  const email = uniqueEmail('sec');
  const answer = await server.api('POST', '/api/auth/signup', {
    body: { email, password: 'secret123' },
    headers: { 'user-agent': userAgent },
  });
  return { email, uid: String(answer.body.user.uid), token: String(answer.body.token) };
}

const subjects = (email: string) => server.outbox.list(email).map((m) => m.subject);

async function liveSession(token: string) {
  const socket = await LiveSocket.open(server.url);
  sockets.push(socket);
  await socket.auth(token);
  return socket;
}

describe('device labels', () => {
  it.each([
    [CHROME_WINDOWS, 'Chrome 131', 'Windows 10'],
    [FIREFOX_LINUX, 'Firefox 133', 'Linux'],
    [SAFARI_IPHONE, 'Safari 17', 'iOS 17.5'],
    ['', 'Unknown browser', 'Unknown system'],
    ['curl/8.5.0', 'Unknown browser', 'Unknown system'],
  ])('%s is %s on %s', (ua, browser, system) => {
    expect(deviceLabel(ua)).toEqual({ browser, system });
  });

  it.each([
    ['127.0.0.1', 'This computer'],
    ['::1', 'This computer'],
    ['::ffff:127.0.0.1', 'This computer'],
    ['192.168.1.20', 'Local network'],
    ['172.20.0.5', 'Local network'],
    ['172.32.0.5', null],
    ['fd12:3456::1', 'Local network'],
    ['8.8.8.8', null],
    ['2001:4860::8888', null],
    ['not an address', null],
    [undefined, null],
  ])('the place of %s is %s, without any look-up', (address, place) => {
    expect(placeOf(address)).toBe(place);
  });
});

describe('signed-in devices', { timeout: 30_000 }, () => {
  it('lists the member’s own sessions, this one first, with browser, system and place', async () => {
    const ann = await memberOn(CHROME_WINDOWS);
    const other = await signInAs(ann.email, FIREFOX_LINUX);
    await memberOn(SAFARI_IPHONE);
    const list = await server.api('GET', '/api/auth/devices', { token: ann.token });
    expect(list.status).toBe(200);
    expect(list.body.devices).toEqual([
      expect.objectContaining({
        browser: 'Chrome 131',
        system: 'Windows 10',
        place: 'This computer',
        current: true,
      }),
      expect.objectContaining({ browser: 'Firefox 133', system: 'Linux', current: false }),
    ]);
    const ids = JSON.stringify(list.body);
    expect(ids).not.toContain(ann.token);
    expect(ids).not.toContain(String(other.body.token));
  });

  it('e-mails a sign-in from a new device, not the registration nor a known device', async () => {
    const ann = await memberOn(CHROME_WINDOWS);
    await signInAs(ann.email, CHROME_WINDOWS);
    expect(subjects(ann.email)).toEqual([]);
    await signInAs(ann.email, SAFARI_IPHONE);
    await signInAs(ann.email, SAFARI_IPHONE);
    expect(subjects(ann.email)).toEqual(['New sign-in to your Kelvaro Quennet account']);
    expect(server.outbox.list(ann.email)[0]?.text).toMatch(/Safari 17 on iOS 17\.5, This computer/);
  });

  it('signs out one device: its token stops working and its socket is told', async () => {
    const ann = await memberOn(CHROME_WINDOWS);
    const phone = String((await signInAs(ann.email, SAFARI_IPHONE)).body.token);
    const socket = await liveSession(phone);
    const list = await server.api('GET', '/api/auth/devices', { token: ann.token });
    const target = list.body.devices.find((d: { current: boolean }) => !d.current);
    const done = await server.api('POST', '/api/auth/devices/signout', {
      token: ann.token,
      body: { id: target.id },
    });
    expect(done.status).toBe(200);
    await socket.next((m) => m.type === 'signed-out', 10_000);
    expect((await server.api('GET', '/api/auth/session', { token: phone })).status).toBe(401);
    expect((await server.api('GET', '/api/auth/session', { token: ann.token })).status).toBe(200);
  });

  it('refuses to sign out a device of another member, and ends nothing', async () => {
    const ann = await memberOn(CHROME_WINDOWS);
    const bob = await memberOn(FIREFOX_LINUX);
    const bobs = await server.api('GET', '/api/auth/devices', { token: bob.token });
    for (const id of [bobs.body.devices[0].id, 'nonsense', 42, 'x'.repeat(100)]) {
      const answer = await server.api('POST', '/api/auth/devices/signout', {
        token: ann.token,
        body: { id },
      });
      expect(answer.status).toBe(400);
      expect(answer.body.error.code).toBe('invalid-argument');
    }
    expect((await server.api('GET', '/api/auth/session', { token: bob.token })).status).toBe(200);
    expect((await server.api('GET', '/api/auth/devices')).status).toBe(401);
  });

  it('signs out everywhere else and keeps this session', async () => {
    const ann = await memberOn(CHROME_WINDOWS);
    const others = [
      String((await signInAs(ann.email, FIREFOX_LINUX)).body.token),
      String((await signInAs(ann.email, SAFARI_IPHONE)).body.token),
    ];
    const socket = await liveSession(others[0] as string);
    const done = await server.api('POST', '/api/auth/devices/signout-others', { token: ann.token });
    expect(done.body).toEqual({ ended: 2 });
    await socket.next((m) => m.type === 'signed-out', 10_000);
    for (const token of others) {
      expect((await server.api('GET', '/api/auth/session', { token })).status).toBe(401);
    }
    const list = await server.api('GET', '/api/auth/devices', { token: ann.token });
    expect(list.body.devices).toHaveLength(1);
  });

  it('records the last use of a session', async () => {
    const ann = await memberOn(CHROME_WINDOWS);
    // Two hours ago: long enough for a new use to be written, far from the idle expiry.
    const earlier = Date.now() - 2 * 3600 * 1000;
    await server.store.exclusive((db) =>
      db.prepare('UPDATE sessions SET last_used_at = ? WHERE uid = ?').run(earlier, ann.uid),
    );
    // The first use of a session after start is always written; later ones at most once a minute.
    await server.api('GET', '/api/auth/session', { token: ann.token });
    await expect
      .poll(
        async () =>
          (await server.api('GET', '/api/auth/devices', { token: ann.token })).body.devices[0].lastUsedAt,
        {
          timeout: 10_000,
        },
      )
      .toBeGreaterThan(earlier);
  });
});

describe('password change', { timeout: 30_000 }, () => {
  const change = (token: string | null, body: unknown) =>
    server.api('POST', '/api/auth/password', { token, body });

  it.each([
    [
      'a wrong current password',
      { currentPassword: 'wrong-one', newPassword: 'newsecret1' },
      400,
      'invalid-credential',
    ],
    ['no current password', { newPassword: 'newsecret1' }, 400, 'invalid-credential'],
    ['a new password too short', { currentPassword: 'secret123', newPassword: 'abc' }, 400, 'weak-password'],
  ])('with %s changes nothing', async (_name, body, status, code) => {
    const ann = await memberOn(CHROME_WINDOWS);
    const other = String((await signInAs(ann.email, CHROME_WINDOWS)).body.token);
    const answer = await change(ann.token, body);
    expect(answer.status).toBe(status);
    expect(answer.body.error.code).toBe(code);
    expect((await signInAs(ann.email, CHROME_WINDOWS)).status).toBe(200);
    expect((await server.api('GET', '/api/auth/session', { token: other })).status).toBe(200);
    expect(subjects(ann.email)).toEqual([]);
  });

  it('needs a session', async () => {
    const answer = await change(null, { currentPassword: 'secret123', newPassword: 'newsecret1' });
    expect(answer.status).toBe(401);
  });

  it('sets the new password, ends every other session live and e-mails the member', async () => {
    const ann = await memberOn(CHROME_WINDOWS);
    const other = String((await signInAs(ann.email, CHROME_WINDOWS)).body.token);
    const socket = await liveSession(other);
    const answer = await change(ann.token, { currentPassword: 'secret123', newPassword: 'newsecret1' });
    expect(answer.status).toBe(200);
    await socket.next((m) => m.type === 'signed-out', 10_000);
    expect((await server.api('GET', '/api/auth/session', { token: other })).status).toBe(401);
    expect((await server.api('GET', '/api/auth/session', { token: ann.token })).status).toBe(200);
    expect((await signInAs(ann.email, CHROME_WINDOWS)).status).toBe(400);
    expect((await signInAs(ann.email, CHROME_WINDOWS, 'newsecret1')).status).toBe(200);
    expect(subjects(ann.email)).toEqual(['Your Kelvaro Quennet password was changed']);
  });

  it('counts every attempt before checking it: the sixth is refused even with the right password', async () => {
    const ann = await memberOn(CHROME_WINDOWS);
    const tries = await Promise.all(
      Array.from({ length: 5 }, () =>
        change(ann.token, { currentPassword: 'guess', newPassword: 'newsecret1' }),
      ),
    );
    expect(tries.map((t) => t.body.error.code)).toEqual(Array(5).fill('invalid-credential'));
    const sixth = await change(ann.token, { currentPassword: 'secret123', newPassword: 'newsecret1' });
    expect(sixth.body.error.code).toBe('too-many-requests');
    expect((await signInAs(ann.email, CHROME_WINDOWS)).status).toBe(200);
  });
});

describe('signUp helper', () => {
  it('still signs members up without a user agent', async () => {
    const member = await signUp(server);
    const list = await server.api('GET', '/api/auth/devices', { token: member.token });
    expect(list.body.devices[0]).toMatchObject({ browser: expect.any(String), current: true });
  });
});
