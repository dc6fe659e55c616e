// The app's Firebase adapter and the deployed functions together on the sign-in's
// second factor: the login code given once per run of the app, staff accounts kept
// out of the member app, and the staff console's sign-in with its e-mailed code.

import { describe, expect, it } from 'vitest';
import { getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import {
  createFirebaseStaffAuth,
  createFirebaseStaffBackend,
  type BackendUser,
} from 'kelvaro-client/backend/adapters';
import { adminDb, mailedCode, signUp, uniqueEmail } from '../functions/test/support/admin';
import { registerMember } from '../functions/test/support/members';
import { adapterDevices, refusal, restoreSettingsAfterEach } from './support/adapter_devices';

/** Resolves once the clock has passed into a second after `seconds`. */
async function nextSecondAfter(seconds: number) {
  while (Math.floor(Date.now() / 1000) <= seconds) await new Promise((r) => setTimeout(r, 50));
}

const LOGIN_CODE = 'Enter the sign-in code we e-mailed you first.';
const { options, device, keep } = adapterDevices('sign-in');
restoreSettingsAfterEach();

// Functions start cold on the emulator; a busy machine needs the room.
describe('the member app on Firebase: the login code', { timeout: 180_000 }, () => {
  it('asks once per run: a second sign-in of the same run is let in, another run is not', async () => {
    await adminDb().doc('settings/config').set({ loginOtpEnabled: true }, { merge: true });
    const m = await registerMember('Runa');
    const b = await device();
    await b.auth.signInWithEmailAndPassword(m.email, 'secret-pass');
    expect(await refusal(b.functions.call('listMyReferrals'))).toEqual({
      code: 'permission-denied',
      message: LOGIN_CODE,
    });
    await b.functions.call('requestLoginOtp');
    await b.functions.call('verifyLoginOtp', { otp: await mailedCode(m.email, /sign-in code/) });
    expect(await b.functions.call('listMyReferrals')).toEqual({ referrals: [] });

    // A new sign-in is a new session only once the sign-in time (whole seconds) has moved on.
    const first = (await getAuth(b.app).currentUser!.getIdTokenResult()).claims.auth_time;
    await b.auth.signOut();
    await nextSecondAfter(Number(first));
    // The app hears of the sign-in only once the host has carried the code over: what its
    // pages then ask for at once is answered.
    const firstCall = new Promise<{ code: string; message: string }>((resolve) => {
      const stop = b.auth.onAuthStateChanged((u) => {
        if (u === null) return;
        stop();
        resolve(refusal(b.functions.call('listMyReferrals')));
      });
    });
    await b.auth.signInWithEmailAndPassword(m.email, 'secret-pass');
    expect(await firstCall).toEqual({ code: 'none', message: 'it succeeded' });
    const second = (await getAuth(b.app).currentUser!.getIdTokenResult()).claims.auth_time;
    expect(Number(second)).toBeGreaterThan(Number(first));
    expect(await b.functions.call('listMyReferrals')).toEqual({ referrals: [] });

    // Sign-ins are told apart by their sign-in time: the other device signs in a second later.
    await nextSecondAfter(Number(second));
    const other = await device();
    await other.auth.signInWithEmailAndPassword(m.email, 'secret-pass');
    expect(await refusal(other.functions.call('listMyReferrals'))).toEqual({
      code: 'permission-denied',
      message: LOGIN_CODE,
    });
  });

  it('turns a staff account away from the member app and signs it out', async () => {
    const email = uniqueEmail('staffer');
    const account = await signUp(email);
    await adminDb().doc(`staff_accounts/${account.uid}`).set({ email, role: 'admin' });
    const b = await device();
    expect(await refusal(b.auth.signInWithEmailAndPassword(email, 'secret-pass'))).toEqual({
      code: 'invalid-credential',
      message: 'This is a staff account: sign in at the staff console.',
    });
    expect(b.auth.currentUser).toBeNull();
  });
});

describe('the staff console on Firebase', { timeout: 180_000 }, () => {
  async function staffConsole(timers?: { set: (run: () => void, ms: number) => unknown; clear: () => void }) {
    const b = keep(await createFirebaseStaffBackend(options(), timers));
    return b;
  }

  it('signs staff in with the password and the e-mailed code, and ends the sign-in on time', async () => {
    const email = uniqueEmail('kim');
    const account = await signUp(email);
    await adminDb().doc(`staff_accounts/${account.uid}`).set({ email, role: 'admin' });
    const ends: { run: () => void; ms: number }[] = [];
    const b = await staffConsole({ set: (run, ms) => ends.push({ run, ms }), clear: () => {} });
    const seen: (BackendUser | null)[] = [];
    b.auth.onAuthStateChanged((u) => seen.push(u));

    expect(await refusal(b.auth.requestStaffCode(email, 'wrong-pass'))).toEqual({
      code: 'invalid-credential',
      message: 'Incorrect e-mail or password.',
    });
    await b.auth.requestStaffCode(email, 'secret-pass');
    // The password alone opens nothing.
    expect(b.auth.currentUser).toBeNull();
    expect(await refusal(b.functions.call('staffSetBlocked', { member: 'x', blocked: true }))).toEqual({
      code: 'permission-denied',
      message: 'Enter the staff sign-in code we e-mailed you first.',
    });
    const user = await b.auth.verifyStaffCode(email, await mailedCode(email, /staff sign-in code/));
    expect(user).toMatchObject({ uid: account.uid, email });
    expect(b.auth.currentUser?.uid).toBe(account.uid);
    const m = await registerMember('Blok');
    expect(await b.functions.call('staffSetBlocked', { member: m.uid, blocked: true })).toMatchObject({
      blocked: true,
    });
    // The console leaves 12 hours after the sign-in.
    const authTime = Number((await getAuth(b.app).currentUser!.getIdTokenResult()).claims.auth_time);
    const end = ends.at(-1)!;
    expect(Math.abs(Date.now() + end.ms - (authTime * 1000 + 12 * 3600_000))).toBeLessThan(60_000);
    end.run();
    expect(b.auth.currentUser).toBeNull();
    expect(seen.at(-1)).toBeNull();
  });

  it('keeps a stored sign-in at start only when it gave its staff code', async () => {
    const email = uniqueEmail('lea');
    const account = await signUp(email);
    await adminDb().doc(`staff_accounts/${account.uid}`).set({ email, role: 'admin' });
    // A console page that signed in and gave its code, then one that only signed in.
    const given = await device();
    await signInWithEmailAndPassword(getAuth(given.app), email, 'secret-pass');
    await given.functions.call('requestStaffCode');
    await given.functions.call('verifyStaffCode', { code: await mailedCode(email, /staff sign-in code/) });
    const owed = await device();
    await nextSecondAfter(
      Number((await getAuth(given.app).currentUser!.getIdTokenResult()).claims.auth_time),
    );
    await signInWithEmailAndPassword(getAuth(owed.app), email, 'secret-pass');

    const restored = await createFirebaseStaffAuth(getAuth(given.app), given.functions);
    expect(restored.currentUser?.uid).toBe(account.uid);
    const refused = await createFirebaseStaffAuth(getAuth(owed.app), owed.functions);
    expect(refused.currentUser).toBeNull();
    expect(getAuth(owed.app).currentUser).toBeNull();
  });

  it("answers a member's address like a wrong password, and signs it out", async () => {
    const m = await registerMember('Mimi');
    const b = await staffConsole();
    expect(await refusal(b.auth.requestStaffCode(m.email, 'secret-pass'))).toEqual({
      code: 'invalid-credential',
      message: 'Incorrect e-mail or password.',
    });
    expect(getAuth(b.app).currentUser).toBeNull();
  });
});
