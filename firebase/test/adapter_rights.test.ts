// The app's Firebase adapter for a member's own rights, with the deployed functions:
// closing the account with the password (a fresh sign-in) and, when codes are on, the
// e-mailed code; asking for the data archive; what Firebase does not offer is said so.

import { describe, expect, it } from 'vitest';
import { adminAuth, adminDb, mailedCode, readDoc } from '../functions/test/support/admin';
import { registerMember } from '../functions/test/support/members';
import { adapterDevices, refusal, restoreSettingsAfterEach } from './support/adapter_devices';

const { device } = adapterDevices('rights');
restoreSettingsAfterEach();

// Functions start cold on the emulator; a busy machine needs the room.
describe('closing the account through the Firebase adapter', { timeout: 180_000 }, () => {
  it('offers closing and the data archive, no passkeys', async () => {
    const b = await device();
    expect(b.rights?.offers).toEqual({ dataExport: true, passkeys: false });
    expect(await refusal(b.rights!.listPasskeys())).toMatchObject({ code: 'operation-not-allowed' });
    expect(b.auth.signInWithPasskey).toBeUndefined();
  });

  it('asks for the data archive once a day', async () => {
    await adminDb()
      .doc('settings/config')
      .set({ loginOtpEnabled: false, registrationOtpEnabled: false }, { merge: true });
    const m = await registerMember('Dora');
    const b = await device();
    await b.auth.signInWithEmailAndPassword(m.email, 'secret-pass');
    expect(await b.rights!.exportStatus()).toEqual({ state: 'none', progress: 0, nextAllowedAt: null });
    const asked = await b.rights!.requestExport();
    // Made by a trigger: the answer comes before the archive.
    expect(asked.state === 'working' || asked.state === 'mailed' || asked.state === 'failed').toBe(true);
    expect((await readDoc(`data_export_members/${m.uid}`))?.latestId).toEqual(expect.any(String));
    const again = await refusal(b.rights!.requestExport());
    expect(again.code).toBe('resource-exhausted');
    expect(again.message).toMatch(/^You can download your data once a day\. Please ask again after /);
  });

  it('tells a member with money why, and keeps the account', async () => {
    await adminDb()
      .doc('settings/config')
      .set({ loginOtpEnabled: false, registrationOtpEnabled: false }, { merge: true });
    const m = await registerMember('Mona', { wallet: 20 });
    const b = await device();
    await b.auth.signInWithEmailAndPassword(m.email, 'secret-pass');
    const sentence = 'Your wallet still holds 20.00 USD: withdraw or move it first.';
    expect(await b.rights!.closingStatus()).toEqual({ obstacles: [sentence], needsCode: false });
    expect(await refusal(b.rights!.closeAccount('secret-pass', null))).toEqual({
      code: 'failed-precondition',
      message: sentence,
    });
    expect((await readDoc(`users/${m.uid}`))?.closed).not.toBe(true);
    expect((await adminAuth().getUser(m.uid)).disabled).toBe(false);
  });

  it('with codes on: a wrong password changes nothing; the password and the mailed code close it', async () => {
    await adminDb()
      .doc('settings/config')
      .set({ loginOtpEnabled: true, registrationOtpEnabled: false }, { merge: true });
    const m = await registerMember('Nell');
    const b = await device();
    await b.auth.signInWithEmailAndPassword(m.email, 'secret-pass');
    await b.functions.call('requestLoginOtp');
    await b.functions.call('verifyLoginOtp', { otp: await mailedCode(m.email, /sign-in code/) });

    expect(await b.rights!.closingStatus()).toEqual({ obstacles: [], needsCode: true });
    expect(await refusal(b.rights!.closeAccount('not-the-password', '123456'))).toEqual({
      code: 'invalid-credential',
      message: 'That password is not correct.',
    });
    expect(b.auth.currentUser?.uid).toBe(m.uid);

    await b.rights!.requestClosingCode();
    const code = await mailedCode(m.email, /Confirm closing/);
    // Signing in again must not cost the login code this sign-in gave.
    await b.rights!.closeAccount('secret-pass', code);
    expect(await readDoc(`users/${m.uid}`)).toMatchObject({ closed: true });
    expect((await adminAuth().getUser(m.uid)).disabled).toBe(true);

    await b.auth.signOut();
    const again = await device();
    // Answered as Firebase answers an unknown address when it guards against address probing.
    expect(await refusal(again.auth.signInWithEmailAndPassword(m.email, 'secret-pass'))).toEqual({
      code: 'invalid-credential',
      message: 'invalid-credential',
    });
  });
});
