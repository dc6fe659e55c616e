// The user-document trigger: the server's hooks run once per change of the member's
// document, whatever the order or number of the events Firestore delivers.

import { afterEach, describe, expect, it } from 'vitest';
import { FieldValue } from 'firebase-admin/firestore';
import { userDocHooks } from 'kelvaro_operations';
import { hookStatePath, syncUserDoc } from '../src/user_doc_sync';
import { adminDb, opStore, readDoc } from './support/admin';
import { registerMember } from './support/members';

const profile = (uid: string, email: string) => ({
  role: 'user',
  email,
  username: uid.toLowerCase(),
  firstName: 'New',
  lastName: 'Member',
  gender: null,
  phone: '',
  country: '',
  referredBy: null,
  referralCode: '',
  verificationStatus: 'unverified',
  selfieUrl: null,
  photoUrl: null,
  balances: { wallet: 0, earnings: 0, agentEarnings: 0, monthlyWages: 0, referralBonus: 0, tokens: 0 },
  blocked: false,
  emailConfirmed: true,
});

const newUid = () => `u${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;

describe('user document trigger', () => {
  afterEach(async () => {
    await adminDb().doc('settings/config').set({ registrationOtpEnabled: false }, { merge: true });
  });

  it('gives a new member a referral code and resolves the code they were referred with', async () => {
    const referrer = await registerMember('Rita');
    const referrerCode = (await readDoc(`users/${referrer.uid}`))?.referralCode;
    expect(referrerCode).toMatch(/^[A-Z0-9]{4,12}$/);

    const uid = newUid();
    const ref = adminDb().doc(`users/${uid}`);
    await ref.set({
      ...profile(uid, `${uid}@example.com`),
      referredByCode: ` ${String(referrerCode).toLowerCase()} `,
      createdAt: FieldValue.serverTimestamp(),
    });
    expect(await syncUserDoc(opStore(), userDocHooks, uid)).toBe('ran');

    const doc = await readDoc(`users/${uid}`);
    expect(doc?.referralCode).toMatch(/^[A-Z0-9]{4,12}$/);
    expect(doc?.referralCode).not.toBe(referrerCode);
    expect(doc?.referredBy).toBe(referrer.uid);
  });

  it('ignores a referral code named after the profile was created', async () => {
    const referrer = await registerMember('Rosa');
    const referrerCode = (await readDoc(`users/${referrer.uid}`))?.referralCode;
    const uid = newUid();
    const ref = adminDb().doc(`users/${uid}`);
    await ref.set(profile(uid, `${uid}@example.com`));
    expect(await syncUserDoc(opStore(), userDocHooks, uid)).toBe('ran');
    await ref.set({ referredByCode: referrerCode, createdAt: FieldValue.serverTimestamp() }, { merge: true });
    expect(await syncUserDoc(opStore(), userDocHooks, uid)).toBe('ran');
    expect((await readDoc(`users/${uid}`))?.referredBy ?? null).toBeNull();
  });

  it('runs once for a repeated event and not again for its own writes', async () => {
    const uid = newUid();
    await adminDb()
      .doc(`users/${uid}`)
      .set(profile(uid, `${uid}@example.com`));
    expect(await syncUserDoc(opStore(), userDocHooks, uid)).toBe('ran');
    const first = await readDoc(`users/${uid}`);
    // The hook's own merge fires the trigger again; a retried delivery does too.
    expect(await syncUserDoc(opStore(), userDocHooks, uid)).toBe('unchanged');
    expect(await syncUserDoc(opStore(), userDocHooks, uid)).toBe('unchanged');
    expect((await readDoc(`users/${uid}`))?.referralCode).toBe(first?.referralCode);
  });

  it('handles both registration writes in one run when the events come late', async () => {
    const referrer = await registerMember('Rolf');
    const code = (await readDoc(`users/${referrer.uid}`))?.referralCode;
    const uid = newUid();
    const ref = adminDb().doc(`users/${uid}`);
    await ref.set(profile(uid, `${uid}@example.com`));
    await ref.set({ referredByCode: code, createdAt: FieldValue.serverTimestamp() }, { merge: true });
    await Promise.all([syncUserDoc(opStore(), userDocHooks, uid), syncUserDoc(opStore(), userDocHooks, uid)]);
    const doc = await readDoc(`users/${uid}`);
    expect(doc?.referredBy).toBe(referrer.uid);
    // Exactly one code was reserved for the member, and it is the one on the document.
    const reserved = await adminDb().collection('referral_codes').get();
    const mine = reserved.docs.filter((d) => Object.values(d.data()).includes(uid));
    expect(mine.map((d) => d.id)).toEqual([doc?.referralCode]);
  });

  it('asks a new member to confirm the e-mail when registration codes are on', async () => {
    await adminDb().doc('settings/config').set({ registrationOtpEnabled: true }, { merge: true });
    const uid = newUid();
    await adminDb()
      .doc(`users/${uid}`)
      .set(profile(uid, `${uid}@example.com`));
    await syncUserDoc(opStore(), userDocHooks, uid);
    expect((await readDoc(`users/${uid}`))?.emailConfirmed).toBe(false);
  });

  it('forgets a deleted member', async () => {
    const uid = newUid();
    await adminDb()
      .doc(`users/${uid}`)
      .set(profile(uid, `${uid}@example.com`));
    await syncUserDoc(opStore(), userDocHooks, uid);
    expect(await readDoc(hookStatePath(uid))).toBeDefined();
    await adminDb().doc(`users/${uid}`).delete();
    expect(await syncUserDoc(opStore(), userDocHooks, uid)).toBe('deleted');
    expect(await readDoc(hookStatePath(uid))).toBeUndefined();
  });
});
