// @vitest-environment node
// The server asks for the login code where the app's gate does: once per run of the
// app, so a member verified in this run signs out and in again without a new code,
// and a fresh run (a new device or a relaunch) is asked again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { device, newMember } from './members';
import { startHarness, type Harness } from './server_harness';

// Password hashes and large bodies: generous on a machine whose cores are all busy.
const SLOW = { timeout: 60_000 };

let t: Harness;
beforeAll(async () => {
  t = await startHarness();
  await t.staffSet('settings/config', { loginOtpEnabled: true });
}, 30_000);
afterAll(() => t.close());

const codeIn = async (email: string) => /\b(\d{6})\b/.exec((await t.lastMail(email))?.text ?? '')?.[1] ?? '';

describe('the login code across sign-ins of one run', SLOW, () => {
  it('is asked once per run', async () => {
    const member = await newMember(t);
    await member.auth.signOut();
    await member.auth.signIn(member.email, member.password);
    const refused = member.backend.functions.call('listMyReferrals');
    await expect(refused).rejects.toMatchObject({ code: 'permission-denied' });

    await member.auth.requestLoginOtp();
    await member.auth.verifyLoginOtp(await codeIn(member.email));
    await expect(member.backend.functions.call('listMyReferrals')).resolves.toEqual({ referrals: [] });

    // Signed out and in again in the same run: no code needed.
    await member.auth.signOut();
    await member.auth.signIn(member.email, member.password);
    await expect(member.backend.functions.call('listMyReferrals')).resolves.toEqual({ referrals: [] });

    // Another run of the app (a relaunch has a new run id): asked again.
    const relaunch = device(t);
    await relaunch.auth.signIn(member.email, member.password);
    await expect(relaunch.backend.functions.call('listMyReferrals')).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});
