// @vitest-environment node
import { Gender, Timestamp, UserRole } from 'kelvaro_shared';
import { describe, expect, it } from 'vitest';
import type { AuthRepository } from './auth_repository';
import { authRepositoryProvider, type RegistrationData } from './auth_repository';
import { createMemoryBackend, type MemoryBackend } from 'kelvaro-client/testing';
import { isServerTimestamp } from 'kelvaro-client/backend/server_timestamp';
import { NotSignedInError } from './not_signed_in';
import { createAppStore } from './providers';

function setup(): { backend: MemoryBackend; repo: AuthRepository } {
  const backend = createMemoryBackend();
  return { backend, repo: createAppStore(backend).get(authRepositoryProvider) };
}

const registration: RegistrationData = {
  role: UserRole.agent,
  username: ' neo ',
  email: '  neo@example.com ',
  password: ' pass word ',
  firstName: ' Thomas',
  lastName: 'Anderson ',
  gender: Gender.male,
  phone: ' +15551234567 ',
  country: ' United States ',
  referralCode: '  FRIEND42 ',
};

describe('register', () => {
  it('writes the whole user document with the referral code and server time in one write, then the display name', async () => {
    const { backend, repo } = setup();
    await repo.register(registration);
    const uid = backend.auth.currentUser?.uid ?? '';
    expect(backend.writes.map((w) => [w.path, w.merge])).toEqual([[`users/${uid}`, false]]);
    const { referredByCode, createdAt, ...profile } = backend.writes[0]?.data ?? {};
    expect(profile).toEqual({
      role: 'agent',
      email: 'neo@example.com',
      username: 'neo',
      firstName: 'Thomas',
      lastName: 'Anderson',
      gender: 'male',
      phone: '+15551234567',
      country: 'United States',
      referredBy: null,
      referralCode: '',
      verificationStatus: 'unverified',
      selfieUrl: null,
      photoUrl: null,
      balances: { wallet: 0, earnings: 0, agentEarnings: 0, monthlyWages: 0, referralBonus: 0, tokens: 0 },
      blocked: false,
      emailConfirmed: true,
    });
    expect(referredByCode).toBe('FRIEND42');
    expect(isServerTimestamp(createdAt)).toBe(true);
    expect(backend.doc(`users/${uid}`)?.createdAt).toBeInstanceOf(Timestamp);
    expect(backend.auth.currentUser?.displayName).toBe('Thomas Anderson');
  });

  it('keeps the password as typed and signs in with the trimmed address', async () => {
    const { backend, repo } = setup();
    await repo.register(registration);
    await repo.signOut();
    await expect(repo.signIn(' neo@example.com ', 'pass word')).rejects.toMatchObject({
      code: 'invalid-credential',
    });
    await repo.signIn(' neo@example.com ', ' pass word ');
    expect(backend.auth.currentUser?.email).toBe('neo@example.com');
  });

  it.each([
    ['no referral code', null, null],
    ['a blank referral code', '   ', null],
  ])('writes referredByCode as null for %s', async (_name, referralCode, expected) => {
    const { backend, repo } = setup();
    await repo.register({ ...registration, referralCode });
    expect(backend.writes[0]?.data).toHaveProperty('referredByCode', expected);
  });

  it('uses the user name as display name when both names are empty', async () => {
    const { backend, repo } = setup();
    await repo.register({ ...registration, firstName: ' ', lastName: '' });
    expect(backend.auth.currentUser?.displayName).toBe('neo');
  });

  it('stops at the first failure: an address in use writes nothing', async () => {
    const { backend, repo } = setup();
    backend.addAccount('neo@example.com', 'secret1');
    await expect(repo.register(registration)).rejects.toMatchObject({ code: 'email-already-in-use' });
    expect(backend.writes).toEqual([]);
  });
});

describe('photo and identity document', () => {
  it.each([
    ['uploadProfilePhoto', /^photo\.jpg$/, { photoUrl: 'URL' }],
    ['uploadIdDocument', /^idcard-[A-Za-z0-9]+\.jpg$/, { selfieUrl: 'URL', verificationStatus: 'pending' }],
  ] as const)('%s stores a JPEG under the member and merges its address', async (operation, file, fields) => {
    const { backend, repo } = setup();
    backend.signInAs({ uid: 'u1' });
    backend.seed('users/u1', { username: 'neo', verificationStatus: 'verified' });
    const progress: number[] = [];
    const url = await repo[operation](new Uint8Array([9, 9]), (f) => progress.push(f));
    expect(backend.uploads.map((u) => [u.path.split('/').slice(0, 2).join('/'), u.contentType])).toEqual([
      ['selfies/u1', 'image/jpeg'],
    ]);
    expect(backend.uploads[0]?.path.split('/')[2]).toMatch(file);
    expect(url).toBe(backend.uploads[0]?.downloadUrl);
    const expected = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, v === 'URL' ? url : v]));
    expect(backend.writes).toEqual([{ path: 'users/u1', data: expected, merge: true }]);
    expect(backend.doc('users/u1')).toMatchObject({ username: 'neo', ...expected });
    expect(progress.at(-1)).toBe(1);
  });

  it('stores each identity document under a new name', async () => {
    const { backend, repo } = setup();
    backend.signInAs({ uid: 'u1' });
    backend.seed('users/u1', { username: 'neo', verificationStatus: 'rejected' });
    const first = await repo.uploadIdDocument(new Uint8Array([1]));
    const second = await repo.uploadIdDocument(new Uint8Array([2]));
    expect(first).not.toBe(second);
    expect(new Set(backend.uploads.map((u) => u.path)).size).toBe(2);
  });

  it('fails before any upload while signed out', async () => {
    const { backend, repo } = setup();
    await expect(repo.uploadProfilePhoto(new Uint8Array([1]))).rejects.toBeInstanceOf(NotSignedInError);
    await expect(repo.uploadIdDocument(new Uint8Array([1]))).rejects.toBeInstanceOf(NotSignedInError);
    expect(backend.uploads).toEqual([]);
  });
});

describe('remote functions', () => {
  it('sends each operation its payload, the code passed on unchanged', async () => {
    const { backend, repo } = setup();
    for (const name of [
      'requestLoginOtp',
      'verifyLoginOtp',
      'requestRegistrationOtp',
      'confirmRegistrationOtp',
    ]) {
      backend.handle(name, () => null);
    }
    backend.handle('validateReferralCode', () => ({ valid: true }));
    await repo.requestLoginOtp();
    await repo.verifyLoginOtp(' 123456');
    await repo.requestRegistrationOtp();
    await repo.confirmRegistrationOtp('654321');
    await repo.validateReferralCode('  ABC ');
    expect(backend.calls.map((c) => [c.name, c.data])).toEqual([
      ['requestLoginOtp', null],
      ['verifyLoginOtp', { otp: ' 123456' }],
      ['requestRegistrationOtp', null],
      ['confirmRegistrationOtp', { otp: '654321' }],
      ['validateReferralCode', { code: 'ABC' }],
    ]);
  });

  it.each<[string, unknown, { valid: boolean; name: string | null } | 'fails']>([
    ['valid with a name', { valid: true, name: 'Ann' }, { valid: true, name: 'Ann' }],
    ['valid without a name', { valid: true }, { valid: true, name: null }],
    ['"valid" as the text true', { valid: 'true', name: 'Ann' }, { valid: false, name: 'Ann' }],
    ['no "valid"', { name: 'Ann' }, { valid: false, name: 'Ann' }],
    ['a null name', { valid: true, name: null }, { valid: true, name: null }],
    ['a name that is not text', { valid: true, name: 7 }, 'fails'],
    ['a result that is not a map', 'yes', 'fails'],
    ['no result', null, 'fails'],
  ])('reads a referral check with %s', async (_name, result, expected) => {
    const { backend, repo } = setup();
    backend.handle('validateReferralCode', () => result);
    const check = repo.validateReferralCode('X');
    if (expected === 'fails') await expect(check).rejects.toBeInstanceOf(TypeError);
    else await expect(check).resolves.toEqual(expected);
  });

  it('lets a refusal pass unchanged', async () => {
    const { backend, repo } = setup();
    const { FunctionError } = await import('kelvaro-client/backend/errors');
    backend.handle('verifyLoginOtp', () => {
      throw new FunctionError('invalid-argument', 'The code is wrong.');
    });
    await expect(repo.verifyLoginOtp('1')).rejects.toMatchObject({
      code: 'invalid-argument',
      message: 'The code is wrong.',
    });
  });
});

describe('password reset and sign-out', () => {
  it('asks for a reset of the trimmed address', async () => {
    const { backend, repo } = setup();
    await repo.sendPasswordReset('  neo@example.com ');
    expect(backend.passwordResets).toEqual(['neo@example.com']);
  });

  it('signs out and reports no current user', async () => {
    const { backend, repo } = setup();
    backend.signInAs({ uid: 'u1' });
    expect(repo.currentUser?.uid).toBe('u1');
    await repo.signOut();
    expect(repo.currentUser).toBeNull();
  });
});
