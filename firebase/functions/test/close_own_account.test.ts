// A member closing their own account on Firebase: through the callable host on the
// in-process Firestore (the clock moved, sign-in times chosen), and once as deployed,
// on the Functions and Authentication emulators, where the closed member cannot sign in.

import { afterEach, beforeEach, describe, expect, it, inject } from 'vitest';
import { DepositStatus, InvestmentStatus, LoanStatus, Timestamp } from 'kelvaro_shared';
import { type Fields } from 'kelvaro_operations';
import { registerMember as registerCoreMember } from 'kelvaro_operations/testing';
import { createFirestoreStore } from '../src/firestore_store';
import { FRESH_SIGN_IN_MS, STALE_SIGN_IN } from '../src/close_own_account';
import { loginCodeSessionPath } from '../src/second_factor';
import { adminDb, callFunction, mailedCode, readDoc } from './support/admin';
import { hostCall, refusal, signInClosed } from './support/host_calls';
import { registerMember } from './support/members';

let now = Date.now();
const store = createFirestoreStore(adminDb(), { clock: () => Timestamp.fromMillis(now) });

interface SignIn {
  readonly uid: string;
  readonly authTime: number;
}
/** A sign-in made `ago` milliseconds before the clock's now. */
const signIn = (uid: string, ago = 0): SignIn => ({ uid, authTime: Math.floor((now - ago) / 1000) });
// Each member calls from an address of their own, so that only the per-member allowance is in play.
const call = (name: string, who: SignIn | null, data: unknown = null, ip = `client-${who?.uid ?? 'none'}`) =>
  hostCall(store, name, who, data, ip);

let counter = 0;
async function member(extra: Fields = {}) {
  const username = `cl${Date.now().toString(36)}${(counter++).toString(36)}`;
  const email = `${username}@example.test`;
  const uid = await registerCoreMember(store, { username, email });
  if (Object.keys(extra).length > 0) await adminDb().doc(`users/${uid}`).set(extra, { merge: true });
  return { uid, email };
}

let savedSettings: Record<string, unknown> | undefined;
beforeEach(async () => {
  now = Date.now();
  savedSettings = (await adminDb().doc('settings/config').get()).data();
  await adminDb()
    .doc('settings/config')
    .set({ loginOtpEnabled: false, registrationOtpEnabled: false }, { merge: true });
});
afterEach(async () => {
  // The settings document is shared with the other test files.
  if (savedSettings === undefined) await adminDb().doc('settings/config').delete();
  else await adminDb().doc('settings/config').set(savedSettings);
});

const put = (path: string, data: Fields) => adminDb().doc(path).set(data);

describe('closing one\u2019s own account through the callable host', () => {
  it.each<[string, (uid: string) => Promise<unknown>, string]>([
    [
      'money in the wallet',
      (uid) =>
        adminDb()
          .doc(`users/${uid}`)
          .set({ balances: { wallet: 12.5 } }, { merge: true }),
      'Your wallet still holds 12.50 USD: withdraw or move it first.',
    ],
    [
      'tokens',
      (uid) =>
        adminDb()
          .doc(`users/${uid}`)
          .set({ balances: { tokens: 3 } }, { merge: true }),
      'You still hold 3.00 tokens: use or move them first.',
    ],
    [
      'a deposit waiting for review',
      (uid) => put(`deposits/d-${uid}`, { uid, status: DepositStatus.pending.wire, amount: 10 }),
      '1 deposit is still waiting for review.',
    ],
    [
      'a running investment',
      (uid) => put(`investments/i-${uid}`, { uid, status: InvestmentStatus.active.wire, amount: 50 }),
      '1 investment is still running until maturity.',
    ],
    [
      'an open loan',
      (uid) => put(`loans/l-${uid}`, { uid, status: LoanStatus.approved.wire, amount: 100 }),
      '1 loan is still open and not repaid.',
    ],
    [
      'a mining cycle not ended',
      (uid) => put(`mining/${uid}`, { uid, settled: false }),
      'Your mining cycle has not ended yet: wait for it to pay its tokens.',
    ],
  ])('tells a member with %s why, and closes nothing', async (_what, arrange, sentence) => {
    const m = await member();
    await arrange(m.uid);
    expect(await call('closingStatus', signIn(m.uid))).toEqual({ obstacles: [sentence], needsCode: false });
    const refused = await refusal(call('closeMyAccount', signIn(m.uid), { code: null }));
    expect(refused).toEqual({ code: 'failed-precondition', message: sentence });
    expect((await readDoc(`users/${m.uid}`))?.closed).not.toBe(true);
    expect(await readDoc(`closed_accounts/${m.uid}`)).toBeUndefined();
    expect(signInClosed).not.toContain(m.uid);
  });

  it('closes at once for a member with nothing open, and closes the sign-in with it', async () => {
    const m = await member();
    expect(await call('closingStatus', signIn(m.uid))).toEqual({ obstacles: [], needsCode: false });
    expect(await call('closeMyAccount', signIn(m.uid, 30_000), { code: null })).toBeNull();
    expect(await readDoc(`users/${m.uid}`)).toMatchObject({ closed: true });
    expect(await readDoc(`closed_accounts/${m.uid}`)).toMatchObject({ closedBy: 'member', done: false });
    expect(signInClosed).toContain(m.uid);
    // A token that is still valid for an hour no longer reaches the account.
    const again = await refusal(call('closeMyAccount', signIn(m.uid), { code: null }));
    expect(again.code).toBe('failed-precondition');
    expect(await refusal(call('closingStatus', signIn(m.uid)))).toMatchObject({
      code: 'failed-precondition',
    });
  });

  it.each([
    ['just now', 0, true],
    ['a second inside the limit', FRESH_SIGN_IN_MS - 1000, true],
    ['a second past the limit', FRESH_SIGN_IN_MS + 1000, false],
    ['an hour ago (a renewed token of an old sign-in)', 60 * 60 * 1000, false],
  ])('judges a sign-in made %s', async (_what, ago, closes) => {
    const m = await member();
    const out = call('closeMyAccount', signIn(m.uid, ago), { code: null });
    if (closes) {
      await out;
      expect((await readDoc(`users/${m.uid}`))?.closed).toBe(true);
    } else {
      expect(await refusal(out)).toEqual({ code: 'failed-precondition', message: STALE_SIGN_IN });
      expect((await readDoc(`users/${m.uid}`))?.closed).not.toBe(true);
    }
  });

  it('refuses callers who are not signed in, and malformed requests', async () => {
    expect(await refusal(call('closingStatus', null))).toMatchObject({ code: 'unauthenticated' });
    expect(await refusal(call('requestClosingCode', null))).toMatchObject({ code: 'unauthenticated' });
    expect(await refusal(call('closeMyAccount', null, { code: null }))).toMatchObject({
      code: 'unauthenticated',
    });
    const m = await member();
    expect(await refusal(call('closeMyAccount', signIn(m.uid), ['123456']))).toMatchObject({
      code: 'invalid-argument',
    });
    expect((await readDoc(`users/${m.uid}`))?.closed).not.toBe(true);
  });

  it('counts every try before judging it: stale sign-ins use up the allowance too', async () => {
    const m = await member();
    for (let i = 0; i < 5; i++) {
      expect(await refusal(call('closeMyAccount', signIn(m.uid, 10 * 60 * 1000), null))).toEqual({
        code: 'failed-precondition',
        message: STALE_SIGN_IN,
      });
    }
    expect(await refusal(call('closeMyAccount', signIn(m.uid), null))).toMatchObject({
      code: 'resource-exhausted',
    });
    expect((await readDoc(`users/${m.uid}`))?.closed).not.toBe(true);
    // The window passes.
    now += 61_000;
    await call('closeMyAccount', signIn(m.uid), null);
    expect((await readDoc(`users/${m.uid}`))?.closed).toBe(true);
  });

  it('bounds the tries from one address across members', async () => {
    const ip = `shared-${Date.now()}`;
    const members = await Promise.all(Array.from({ length: 11 }, () => member()));
    const outcomes: string[] = [];
    for (const m of members) {
      outcomes.push(
        await refusal(call('closeMyAccount', signIn(m.uid, 10 * 60 * 1000), null, ip)).then((r) => r.code),
      );
    }
    expect(outcomes).toEqual([...Array<string>(10).fill('failed-precondition'), 'resource-exhausted']);
  });

  describe('with e-mailed codes on', () => {
    beforeEach(async () => {
      await adminDb().doc('settings/config').set({ loginOtpEnabled: true }, { merge: true });
    });
    // The sign-in gave its login code, as the app's sign-in leaves it.
    async function verifiedSignIn(uid: string): Promise<SignIn> {
      const s = signIn(uid);
      await adminDb()
        .doc(loginCodeSessionPath(s))
        .set({ uid, authTime: s.authTime, verifiedAt: new Date(now) });
      return s;
    }

    it('asks for the code, refuses a missing or wrong one, and closes with the mailed one', async () => {
      const m = await member();
      const s = await verifiedSignIn(m.uid);
      expect(await call('closingStatus', s)).toEqual({ obstacles: [], needsCode: true });
      expect(await refusal(call('closeMyAccount', s, { code: null }))).toEqual({
        code: 'invalid-argument',
        message: 'Enter the 6-digit code we e-mailed you.',
      });
      expect(await call('requestClosingCode', s)).toBeNull();
      const code = await mailedCode(m.email, /Confirm closing/);
      const wrong = code === '000000' ? '111111' : '000000';
      const refused = await refusal(call('closeMyAccount', s, { code: wrong }));
      expect(refused).toEqual({
        code: 'invalid-argument',
        message: 'That code is not correct. 4 tries left.',
      });
      expect((await readDoc(`users/${m.uid}`))?.closed).not.toBe(true);
      expect(await call('closeMyAccount', s, { code })).toBeNull();
      expect((await readDoc(`users/${m.uid}`))?.closed).toBe(true);
    });

    it('refuses a sign-in that still owes its login code', async () => {
      const m = await member();
      expect(await refusal(call('closeMyAccount', signIn(m.uid), { code: '123456' }))).toEqual({
        code: 'permission-denied',
        message: 'Enter the sign-in code we e-mailed you first.',
      });
    });
  });
});

describe('closing one\u2019s own account as deployed', () => {
  async function signInWithPassword(email: string) {
    const res = await fetch(
      `http://${inject('authHost')}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=test-key`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: 'secret-pass', returnSecureToken: true }),
      },
    );
    return { ok: res.ok, body: (await res.json()) as { error?: { message: string } } };
  }

  it('tells a member with money why; once it is gone, closes and the member cannot sign in', async () => {
    const m = await registerMember('Cleo', { wallet: 7 });
    expect(await callFunction('closingStatus', null, m.idToken)).toEqual({
      ok: true,
      result: {
        obstacles: ['Your wallet still holds 7.00 USD: withdraw or move it first.'],
        needsCode: false,
      },
    });
    expect(await callFunction('closeMyAccount', { code: null }, m.idToken)).toMatchObject({
      ok: false,
      status: 'FAILED_PRECONDITION',
      message: 'Your wallet still holds 7.00 USD: withdraw or move it first.',
    });
    expect((await signInWithPassword(m.email)).ok).toBe(true);

    await adminDb()
      .doc(`users/${m.uid}`)
      .set({ balances: { wallet: 0 } }, { merge: true });
    expect(await callFunction('closeMyAccount', { code: null }, m.idToken)).toEqual({
      ok: true,
      result: null,
    });
    expect(await readDoc(`users/${m.uid}`)).toMatchObject({ closed: true });
    const after = await signInWithPassword(m.email);
    expect(after.ok).toBe(false);
    expect(after.body.error?.message).toMatch(/USER_DISABLED/);
  });
});
