import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { register, startTestServer, type TestServer } from './support/server';
import { signedInStaff } from './support/staff_session';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.stop();
});

const FIREFOX = 'Mozilla/5.0 (X11; Linux x86_64; rv:121.0) Gecko/20100101 Firefox/121.0';

const call = (token: string, name: string, data: unknown) =>
  server.api('POST', `/api/functions/${name}`, { token, body: { data } });

// Staff sign-ins hash passwords and codes on purpose slowly; a busy machine needs the room.
describe("a member's sessions for staff", { timeout: 60_000 }, () => {
  it('lists the devices and signs the member out everywhere, ending every session and logging it', async () => {
    const member = await register(server);
    const again = await server.api('POST', '/api/auth/signin', {
      body: { email: member.email, password: 'secret123' },
      headers: { 'user-agent': FIREFOX },
    });
    expect(again.status).toBe(200);
    const reviewer = await signedInStaff(server, 'reviewer');
    const listed = await call(reviewer, 'staffMemberDevices', { member: member.uid });
    expect(listed.status).toBe(200);
    const devices = listed.body.result.devices as { browser: string; system: string; token?: unknown }[];
    expect(devices).toHaveLength(2);
    expect(devices.map((d) => `${d.browser} on ${d.system}`)).toContain('Firefox 121 on Linux');
    // Nothing that signs in, not even its hash.
    expect(JSON.stringify(devices)).not.toMatch(/token|hash/i);

    const ended = await call(reviewer, 'staffSignOutMember', { member: member.uid });
    expect(ended.body.result).toEqual({ ended: 2 });
    for (const token of [member.token, again.body.token as string]) {
      expect((await server.api('GET', '/api/auth/session', { token })).status).toBe(401);
    }
    expect((await call(reviewer, 'staffMemberDevices', { member: member.uid })).body.result.devices).toEqual(
      [],
    );
    const log = await call(reviewer, 'staffListLog', { member: member.uid });
    expect(log.body.result.entries.map((e: { action: string; role: string }) => [e.action, e.role])).toEqual([
      ['sign out everywhere', 'reviewer'],
    ]);
  });

  it.each([
    ['support may list the devices', 'support', 'staffMemberDevices', 200],
    ['support may not sign a member out', 'support', 'staffSignOutMember', 403],
    ['a member may not list devices', 'member', 'staffMemberDevices', 403],
    ['a member may not sign another out', 'member', 'staffSignOutMember', 403],
  ] as const)('%s', async (_, who, name, status) => {
    const target = await register(server);
    const token = who === 'member' ? (await register(server)).token : await signedInStaff(server, who);
    expect((await call(token, name, { member: target.uid })).status).toBe(status);
    // The target's session holds unless a reviewer ended it.
    expect((await server.api('GET', '/api/auth/session', { token: target.token })).status).toBe(200);
  });

  it.each([
    [{}, 'Give the member.'],
    [{ member: '../x' }, 'Give the member.'],
    [{ member: 'nobody' }, 'No member nobody.'],
  ])('refuses %j', async (data, message) => {
    const reviewer = await signedInStaff(server, 'reviewer');
    const answer = await call(reviewer, 'staffSignOutMember', data);
    expect(answer.status).toBe(400);
    expect(answer.body.error.message).toBe(message);
  });
});
