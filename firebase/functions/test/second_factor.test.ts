// The callable host's checks of the e-mailed codes and of staff sign-ins, on the
// in-process Firestore: each request names its sign-in (uid and auth_time) as a
// verified ID token does, and the server's clock is moved instead of waited for.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from 'kelvaro_shared';
import { functions as registry, STAFF_OPERATION_NAMES, type Fields } from 'kelvaro_operations';
import { registerMember, registerStaff } from 'kelvaro_operations/testing';
import { runCallable } from '../src/callable_host';
import { createFirestoreStore } from '../src/firestore_store';
import { adminDb, mailedCode } from './support/admin';
import { hostCall, Refused, refusal, revoked, testToken } from './support/host_calls';

let now = Date.now();
const store = createFirestoreStore(adminDb(), { clock: () => Timestamp.fromMillis(now) });

interface SignIn {
  readonly uid: string;
  readonly authTime: number;
}

/** A sign-in of `uid` made `ago` milliseconds before the clock's now. */
const signIn = (uid: string, ago = 0): SignIn => ({ uid, authTime: Math.floor((now - ago) / 1000) });

const call = (name: string, who: SignIn | null, data: unknown = null) => hostCall(store, name, who, data);

const LOGIN_CODE = 'Enter the sign-in code we e-mailed you first.';
const CONFIRM = 'Confirm your e-mail address with the code we sent you first.';
const RUN = 'run-id-of-this-app-run-0001';

let counter = 0;
async function member(extra: Fields = {}) {
  const username = `sf${Date.now().toString(36)}${(counter++).toString(36)}`;
  const uid = await registerMember(store, { username, email: `${username}@example.test` });
  if (Object.keys(extra).length > 0)
    await store.runTransaction(async (tx) => tx.merge(`users/${uid}`, extra));
  return { uid, email: `${username}@example.test` };
}

let savedSettings: Record<string, unknown> | undefined;
beforeEach(async () => {
  now = Date.now();
  savedSettings = (await adminDb().doc('settings/config').get()).data();
});
afterEach(async () => {
  // The settings document is shared with the other test files.
  if (savedSettings === undefined) await adminDb().doc('settings/config').delete();
  else await adminDb().doc('settings/config').set(savedSettings);
});
const settings = (s: Fields) => adminDb().doc('settings/config').set(s, { merge: true });

describe('callable host: the login code', () => {
  const gated = Object.keys(registry).filter(
    (n) => !['requestLoginOtp', 'verifyLoginOtp'].includes(n) && !n.startsWith('staff'),
  );

  it('refuses every other member function while the code is owed, and opens after it', async () => {
    await settings({ loginOtpEnabled: true, registrationOtpEnabled: false });
    const ann = await member();
    const session = signIn(ann.uid);
    for (const name of gated) {
      expect([name, await refusal(call(name, session, { amount: 5 }))]).toEqual([
        name,
        { code: 'permission-denied', message: LOGIN_CODE },
      ]);
    }
    await call('requestLoginOtp', session);
    const code = await mailedCode(ann.email, /sign-in code/);
    expect(
      await refusal(
        call('verifyLoginOtp', session, { otp: code === '000000' ? '111111' : '000000', runId: RUN }),
      ),
    ).toMatchObject({ code: 'invalid-argument' });
    expect(await refusal(call('listMyReferrals', session))).toMatchObject({ message: LOGIN_CODE });
    await call('verifyLoginOtp', session, { otp: code, runId: RUN });
    expect(await call('listMyReferrals', session)).toEqual({ referrals: [] });
    // Another sign-in (another device) still owes its own code.
    expect(await refusal(call('listMyReferrals', signIn(ann.uid, 60_000)))).toMatchObject({
      message: LOGIN_CODE,
    });
  });

  it('carries the code over to a new sign-in of the same run for 12 hours, and no other run', async () => {
    await settings({ loginOtpEnabled: true, registrationOtpEnabled: false });
    const ann = await member();
    const first = signIn(ann.uid);
    await call('requestLoginOtp', first);
    await call('verifyLoginOtp', first, { otp: await mailedCode(ann.email, /sign-in code/), runId: RUN });

    const cases: [string, number, string, boolean][] = [
      ['the same run, an hour later', 60 * 60_000, RUN, true],
      ['another run', 2 * 60 * 60_000, 'another-run-id-of-the-app-0002', false],
      ['the same run, 12 hours later', 12 * 60 * 60_000, RUN, false],
    ];
    const start = now;
    for (const [what, after, runId, resumed] of cases) {
      now = start + after;
      const again = signIn(ann.uid);
      expect([what, await call('checkSignIn', again, { runId })]).toEqual([
        what,
        { staffAccount: false, loginCodeResumed: resumed },
      ]);
      const out = await call('listMyReferrals', again).then(
        () => 'open',
        (e: Refused) => e.message,
      );
      expect([what, out]).toEqual([what, resumed ? 'open' : LOGIN_CODE]);
    }
    expect(await refusal(call('checkSignIn', signIn(ann.uid), { runId: 'short' }))).toMatchObject({
      code: 'invalid-argument',
    });
  });

  it('carries the code over to the sign-in that replaces a verified one, shown by its token', async () => {
    await settings({ loginOtpEnabled: true, registrationOtpEnabled: false });
    const [ann, bob] = [await member(), await member()];
    const verified = signIn(ann.uid, 2 * 60_000);
    await call('requestLoginOtp', verified);
    await call('verifyLoginOtp', verified, { otp: await mailedCode(ann.email, /sign-in code/) });
    const unverified = signIn(ann.uid, 60_000);
    const bobs = signIn(bob.uid, 60_000);
    await call('requestLoginOtp', bobs);
    await call('verifyLoginOtp', bobs, { otp: await mailedCode(bob.email, /sign-in code/) });
    const cases: [string, string, boolean][] = [
      ['a token of a sign-in that gave the code', testToken(verified), true],
      ['a token of a sign-in that did not', testToken(unverified), false],
      ["a token of another member's sign-in", testToken(bobs), false],
      ['no valid token', 'forged', false],
    ];
    for (const [what, previousIdToken, resumed] of cases) {
      now += 1000;
      const replacing = signIn(ann.uid);
      expect([what, await call('checkSignIn', replacing, { runId: null, previousIdToken })]).toEqual([
        what,
        { staffAccount: false, loginCodeResumed: resumed },
      ]);
    }
  });

  it('signs out everywhere only once the code is given', async () => {
    await settings({ loginOtpEnabled: true, registrationOtpEnabled: false });
    const ann = await member();
    const session = signIn(ann.uid);
    expect(await refusal(call('revokeMySessions', session))).toEqual({
      code: 'permission-denied',
      message: LOGIN_CODE,
    });
    expect(revoked).not.toContain(ann.uid);
    await call('requestLoginOtp', session);
    await call('verifyLoginOtp', session, { otp: await mailedCode(ann.email, /sign-in code/), runId: RUN });
    await call('revokeMySessions', session);
    expect(revoked.filter((uid) => uid === ann.uid)).toHaveLength(1);
    expect(await refusal(call('revokeMySessions', null))).toMatchObject({ code: 'unauthenticated' });
  });

  it('lets nothing through when the login codes are off', async () => {
    await settings({ loginOtpEnabled: false, registrationOtpEnabled: false });
    const ann = await member();
    expect(await call('listMyReferrals', signIn(ann.uid))).toEqual({ referrals: [] });
  });

  it('refuses a token without its sign-in time', async () => {
    const ann = await member();
    const out = await refusal(
      runCallable(
        'listMyReferrals',
        registry.listMyReferrals,
        store,
        { auth: { uid: ann.uid }, data: null },
        (c, m) => new Refused(c, m),
        () => {},
      ),
    );
    expect(out.code).toBe('unauthenticated');
  });
});

describe('callable host: the registration code', () => {
  it('lets an unconfirmed member only confirm, which also gives this sign-in its login code', async () => {
    await settings({ loginOtpEnabled: true, registrationOtpEnabled: true });
    const una = await member({ emailConfirmed: false });
    const session = signIn(una.uid);
    for (const name of ['listMyReferrals', 'startMining', 'requestLoginOtp', 'transferFunds']) {
      expect([name, await refusal(call(name, session))]).toEqual([
        name,
        { code: 'permission-denied', message: CONFIRM },
      ]);
    }
    await call('requestRegistrationOtp', session);
    await call('confirmRegistrationOtp', session, {
      otp: await mailedCode(una.email, /Confirm/),
      runId: RUN,
    });
    expect(await call('listMyReferrals', session)).toEqual({ referrals: [] });
  });
});

describe('callable host: staff sign-ins', () => {
  it('refuses every staff operation to a member, before it runs', async () => {
    await settings({ loginOtpEnabled: false, registrationOtpEnabled: false });
    const ann = await member();
    for (const name of [...STAFF_OPERATION_NAMES, 'staffSession', 'requestStaffCode', 'verifyStaffCode']) {
      expect([
        name,
        await refusal(call(name, signIn(ann.uid), { id: 'x', member: ann.uid, code: '123456' })),
      ]).toEqual([name, { code: 'permission-denied', message: 'This is for staff only.' }]);
    }
    expect(await call('checkSignIn', signIn(ann.uid), { runId: RUN })).toEqual({
      staffAccount: false,
      loginCodeResumed: false,
    });
  });

  it('opens a staff sign-in with its e-mailed code, for 12 hours from the sign-in, and each sign-in anew', async () => {
    // The member codes never apply to staff.
    await settings({ loginOtpEnabled: true, registrationOtpEnabled: true });
    const ann = await member();
    const email = `staff${Date.now().toString(36)}@staff.test`;
    const sam = await registerStaff(store, email);
    const session = signIn(sam, 60 * 60_000);
    expect(await call('checkSignIn', session, { runId: RUN })).toMatchObject({ staffAccount: true });
    const block = { member: ann.uid, blocked: true };
    expect(await refusal(call('staffSetBlocked', session, block))).toEqual({
      code: 'permission-denied',
      message: 'Enter the staff sign-in code we e-mailed you first.',
    });
    await call('requestStaffCode', session);
    const code = await mailedCode(email, /staff sign-in code/);
    expect(
      await refusal(call('verifyStaffCode', session, { code: code === '000000' ? '111111' : '000000' })),
    ).toMatchObject({
      code: 'invalid-argument',
    });
    const end = session.authTime * 1000 + 12 * 60 * 60_000;
    expect(await call('verifyStaffCode', session, { code })).toEqual({ expiresAt: end });
    expect(await call('staffSession', session)).toEqual({ expiresAt: end });
    expect(await call('staffSetBlocked', session, block)).toMatchObject({ blocked: true });
    // Another sign-in of the same account gives its own code.
    expect(await refusal(call('staffSession', signIn(sam)))).toMatchObject({ code: 'permission-denied' });
    now = end;
    expect(await refusal(call('staffSetBlocked', session, { ...block, blocked: false }))).toEqual({
      code: 'unauthenticated',
      message: 'Your staff session has ended. Please sign in again.',
    });
  });

  it('counts each code check before the code is looked at', async () => {
    const sam = await registerStaff(store, `staff${Date.now().toString(36)}@staff.test`);
    const session = signIn(sam);
    await call('requestStaffCode', session);
    const outcomes: string[] = [];
    for (let i = 0; i < 12; i++)
      outcomes.push((await refusal(call('verifyStaffCode', session, { code: 'abc' }))).code);
    expect(outcomes.filter((c) => c === 'resource-exhausted')).toHaveLength(2);
  });
});
