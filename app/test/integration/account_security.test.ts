// @vitest-environment node
// The member's own account security through the embedded server's adapter.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { friendlyError } from 'kelvaro-client/friendly_error';
import { accountSecurityRepositoryProvider, optionalEmailsProvider } from '../../src/data/account_security';
import { currentUserProvider } from '../../src/data/firebase_refs';
import { authStateProvider } from '../../src/data/providers';
import { dataOf, follow } from '../support/follow';
import { device, newMember, type Member } from './members';
import { startHarness, type Harness } from './server_harness';

/** How long a live change may take on a busy machine. */
const PATIENCE_MS = 20_000;

let t: Harness;
beforeAll(async () => {
  t = await startHarness();
}, 30_000);
afterAll(() => t.close());

/** The same member signed in on a second device that shows live data. */
async function secondDevice(member: Member) {
  const d = device(t);
  await d.auth.signIn(member.email, member.password);
  const states = follow(d.store, authStateProvider);
  const user = follow(d.store, currentUserProvider);
  await user.until((u) => dataOf(u)?.email === member.email, PATIENCE_MS);
  return { ...d, states };
}

const security = (m: { store: Member['store'] }) => m.store.get(accountSecurityRepositoryProvider);

describe('account security', { timeout: 60_000 }, () => {
  it('a password change signs the other device out live and keeps this one', async () => {
    const ann = await newMember(t);
    const other = await secondDevice(ann);
    await security(ann).changePassword(ann.password, 'brand new pass');
    await other.states.until((s) => s.status === 'data' && s.value === null, PATIENCE_MS);
    expect(ann.backend.auth.currentUser?.uid).toBe(ann.uid);
    await expect(device(t).auth.signIn(ann.email, ann.password)).rejects.toMatchObject({
      code: 'invalid-credential',
    });
  });

  it('a wrong current password is the sign-in error sentence and changes nothing', async () => {
    const ann = await newMember(t);
    const error = await security(ann)
      .changePassword('not my password', 'brand new pass')
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(friendlyError(error)).toBe('Incorrect e-mail or password.');
    await device(t).auth.signIn(ann.email, ann.password);
  });

  it('lists the devices and signs out one, or all the others', async () => {
    const ann = await newMember(t);
    const second = await secondDevice(ann);
    const third = await secondDevice(ann);
    const devices = await security(ann).listDevices();
    expect(devices?.map((d) => d.current)).toEqual([true, false, false]);
    const secondId = (await security(second).listDevices())?.find((d) => d.current)?.id as string;
    await security(ann).signOutDevice(secondId);
    await second.states.until((s) => s.status === 'data' && s.value === null, PATIENCE_MS);
    expect(third.backend.auth.currentUser?.uid).toBe(ann.uid);
    expect(await security(ann).signOutOtherDevices()).toEqual({ thisDeviceSignedOut: false });
    await third.states.until((s) => s.status === 'data' && s.value === null, PATIENCE_MS);
    expect((await security(ann).listDevices())?.length).toBe(1);
  });

  it('the member turns the optional e-mails off and on, live', async () => {
    const ann = await newMember(t);
    const wanted = follow(ann.store, optionalEmailsProvider);
    await wanted.until((v) => dataOf(v) === true, PATIENCE_MS);
    await security(ann).setOptionalEmails(false);
    await wanted.until((v) => dataOf(v) === false, PATIENCE_MS);
    await security(ann).setOptionalEmails(true);
    await wanted.until((v) => dataOf(v) === true, PATIENCE_MS);
  });
});
