// @vitest-environment node
// A session the server let lapse ends on the device as a sign-out does.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_KEY } from 'kelvaro-client/backend/local/auth';
import { memoryStorage } from 'kelvaro-client/backend/local/session_storage';
import { authStateProvider } from '../../src/data/providers';
import { dataOf, follow } from '../support/follow';
import { device, registration } from './members';
import { startHarness, type Harness } from './server_harness';

// Password hashes and large bodies: generous on a machine whose cores are all busy.
const SLOW = { timeout: 60_000 };

let t: Harness;
beforeAll(async () => {
  t = await startHarness();
}, 30_000);
afterAll(() => t.close());

/**
 * One day in milliseconds, the unit of Date.now().
 */
const DAY = 24 * 60 * 60 * 1000;

describe('an expired session', SLOW, () => {
  it('answers unauthenticated, and the device is signed out and forgets the token', async () => {
    const storage = memoryStorage();
    // The storage is created here and handed in, so the test can look at what the device keeps.
    const d = device(t, t.client(storage));
    await d.auth.register(registration());
    const token = d.backend.auth.token as string;
    expect(storage.getItem(SESSION_KEY)).toBe(token);
    const states = follow(d.store, authStateProvider);
    // Waits for a signed-in user: null means signed out and undefined means no data yet. The later
    // null is then a real change.
    await states.until((s) => dataOf(s) !== null && dataOf(s) !== undefined);

    // The sessions table is searched by the SHA-256 hex digest of the token, while the device
    // stores the token itself.
    const hash = createHash('sha256').update(token).digest('hex');
    // Moves the last use 31 days back in the database instead of waiting for the session to age.
    await t.server.store.exclusive((db) =>
      db
        .prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?')
        .run(Date.now() - 31 * DAY, hash),
    );
    await expect(d.backend.functions.call('listMyReferrals')).rejects.toMatchObject({
      code: 'unauthenticated',
    });
    // The test never calls signOut; the state must change by itself.
    await states.until((s) => s.status === 'data' && dataOf(s) === null);
    expect(storage.getItem(SESSION_KEY)).toBeNull();
  });
});
