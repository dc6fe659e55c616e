// Sessions lapse 30 days after their last use and 180 days after sign-in at the latest.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../src/auth/accounts';
import { register, startTestServer, type TestServer } from './support/server';

// Password hashes and large bodies: generous on a machine whose cores are all busy.
const SLOW = { timeout: 60_000 };

const DAY = 24 * 60 * 60 * 1000;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.stop();
});

/** Moves a session's sign-in and last use into the past. */
const age = (token: string, signedInDaysAgo: number, usedDaysAgo: number | null) =>
  server.store.exclusive((db) =>
    db
      .prepare('UPDATE sessions SET created_at = ?, last_used_at = ? WHERE token_hash = ?')
      .run(
        Date.now() - signedInDaysAgo * DAY,
        usedDaysAgo === null ? null : Date.now() - usedDaysAgo * DAY,
        hashToken(token),
      ),
  );

const lastUsed = (token: string) =>
  server.store.reader
    .prepare<[string], { last_used_at: number | null }>(
      'SELECT last_used_at FROM sessions WHERE token_hash = ?',
    )
    .get(hashToken(token))?.last_used_at;

describe('session lifetime', SLOW, () => {
  it.each([
    { signedIn: 10, used: 1, valid: true },
    { signedIn: 29, used: null, valid: true },
    { signedIn: 40, used: null, valid: false },
    { signedIn: 100, used: 29, valid: true },
    { signedIn: 100, used: 31, valid: false },
    { signedIn: 179, used: 0, valid: true },
    { signedIn: 181, used: 0, valid: false },
  ])(
    'signed in $signedIn days ago, last used $used days ago: valid $valid',
    async ({ signedIn, used, valid }) => {
      const member = await register(server);
      await age(member.token, signedIn, used);
      const session = await server.api('GET', '/api/auth/session', { token: member.token });
      expect(session.status).toBe(valid ? 200 : 401);
      const call = await server.api('POST', '/api/functions/listMyReferrals', {
        token: member.token,
        body: { data: null },
      });
      expect(call.body.error?.code).toBe(valid ? undefined : 'unauthenticated');
      if (!valid) await expect.poll(() => lastUsed(member.token)).toBeUndefined();
    },
  );

  it('a use moves the idle deadline on', async () => {
    const member = await register(server);
    await age(member.token, 20, 20);
    expect((await server.api('GET', '/api/auth/session', { token: member.token })).status).toBe(200);
    await expect.poll(() => Date.now() - (lastUsed(member.token) ?? 0)).toBeLessThan(DAY);
  });
});
