import { describe, expect, it } from 'vitest';
import { Gender, UserRole, VerificationStatus } from '../enums';
import { Timestamp } from '../timestamp';
import { AppUser } from './app_user';
import { Balances } from './balances';

const member = (names: Partial<Pick<AppUser, 'firstName' | 'lastName' | 'username'>>): AppUser =>
  new AppUser({
    role: UserRole.user,
    email: 'a@b.co',
    username: names.username ?? 'jdoe',
    firstName: names.firstName ?? '',
    lastName: names.lastName ?? '',
    phone: '',
    country: '',
    referralCode: '',
    verificationStatus: VerificationStatus.unverified,
    balances: Balances.zero,
    blocked: false,
    emailConfirmed: true,
  });

describe('AppUser.fromMap', () => {
  it('reads an empty document with every default', () => {
    const user = AppUser.fromMap({});
    expect(user).toMatchObject({
      role: UserRole.user,
      email: '',
      username: '',
      firstName: '',
      lastName: '',
      gender: null,
      phone: '',
      country: '',
      referredBy: null,
      referralCode: '',
      verificationStatus: VerificationStatus.unverified,
      selfieUrl: null,
      photoUrl: null,
      blocked: false,
      emailConfirmed: true,
      createdAt: null,
    });
    expect(user.balances).toEqual(Balances.zero);
  });

  it.each([
    ['the text "false"', 'false', false],
    ['the number 0', 0, false],
    ['missing', undefined, true],
    ['the text "TRUE"', 'TRUE', true],
  ])('reads emailConfirmed stored as %s', (_name, stored, expected) => {
    expect(AppUser.fromMap({ emailConfirmed: stored }).emailConfirmed).toBe(expected);
  });

  it.each([
    ['text', 'lots'],
    ['a list', [1, 2]],
    ['null', null],
  ])('reads balances stored as %s as zero', (_name, stored) => {
    expect(AppUser.fromMap({ balances: stored }).balances).toEqual(Balances.zero);
  });

  it('reads bucket values stored as text', () => {
    expect(AppUser.fromMap({ balances: { wallet: '12.5', tokens: 3 } }).balances).toMatchObject({
      wallet: 12.5,
      tokens: 3,
      earnings: 0,
    });
  });

  it('reads gender "" as no gender and writes it back as a null field', () => {
    const user = AppUser.fromMap({ gender: '' });
    expect(user.gender).toBeNull();
    const map = user.toMap();
    expect('gender' in map).toBe(true);
    expect(map.gender).toBeNull();
  });

  it('reads known members, an empty optional text as none, and a timestamp as a date', () => {
    const user = AppUser.fromMap({
      role: 'agent',
      gender: 'female',
      verificationStatus: 'verified',
      referredBy: '',
      photoUrl: 'https://x/p.jpg',
      createdAt: new Timestamp(1_700_000_000, 0),
      blocked: 1,
    });
    expect(user.role).toBe(UserRole.agent);
    expect(user.gender).toBe(Gender.female);
    expect(user.verificationStatus).toBe(VerificationStatus.verified);
    expect(user.referredBy).toBeNull();
    expect(user.photoUrl).toBe('https://x/p.jpg');
    expect(user.createdAt?.getTime()).toBe(1_700_000_000_000);
    expect(user.blocked).toBe(true);
  });
});

describe('AppUser.toMap', () => {
  it('writes every key in field order and leaves createdAt out when absent', () => {
    expect(Object.keys(AppUser.fromMap({}).toMap())).toEqual([
      'role',
      'email',
      'username',
      'firstName',
      'lastName',
      'gender',
      'phone',
      'country',
      'referredBy',
      'referralCode',
      'verificationStatus',
      'selfieUrl',
      'photoUrl',
      'balances',
      'blocked',
      'emailConfirmed',
    ]);
  });

  it('writes enumerations as stored text, balances as a map and createdAt as a timestamp', () => {
    const map = AppUser.fromMap({
      role: 'admin',
      gender: 'other',
      balances: { wallet: 7 },
      createdAt: 1_700_000_000_000,
    }).toMap();
    expect(map).toMatchObject({ role: 'admin', gender: 'other', verificationStatus: 'unverified' });
    expect(map.balances).toEqual({
      wallet: 7,
      earnings: 0,
      agentEarnings: 0,
      monthlyWages: 0,
      referralBonus: 0,
      tokens: 0,
    });
    expect(map.createdAt).toEqual(new Timestamp(1_700_000_000, 0));
  });

  it('writes an optional text constructed as "" as a null field', () => {
    const user = new AppUser({ ...member({}), selfieUrl: '', referredBy: '' });
    expect(user.toMap()).toMatchObject({ selfieUrl: null, referredBy: null });
  });
});

describe('AppUser names', () => {
  it.each([
    ['first and last joined by one space', 'Ada', 'Lovelace', 'Ada Lovelace'],
    ['first name alone', 'Ada', '', 'Ada'],
    ['last name alone', '', 'Lovelace', 'Lovelace'],
    ['a leading space is trimmed', ' Ada', 'Lovelace', 'Ada Lovelace'],
    ['both empty', '', '', ''],
  ])('fullName: %s', (_name, firstName, lastName, expected) => {
    expect(member({ firstName, lastName }).fullName).toBe(expected);
  });

  it('displayName is the full name, or the username without one', () => {
    expect(member({ firstName: 'Ada', username: 'ada' }).displayName).toBe('Ada');
    expect(member({ username: 'ada' }).displayName).toBe('ada');
    expect(member({ username: '' }).displayName).toBe('');
  });
});

describe('AppUser immutability', () => {
  it('is frozen, and keeps its own copy of the creation date', () => {
    const createdAt = new Date(1000);
    const user = new AppUser({ ...member({}), createdAt });
    createdAt.setTime(5000);
    expect(user.createdAt?.getTime()).toBe(1000);
    expect(Object.isFrozen(user)).toBe(true);
    expect(Object.isFrozen(user.balances)).toBe(true);
  });
});

describe('AppUser.newMember', () => {
  const given = {
    role: UserRole.agent,
    email: 'ada@example.com',
    username: 'ada',
    firstName: 'Ada',
    lastName: 'Lovelace',
    gender: Gender.female,
    phone: '+15550100',
    country: 'United Kingdom',
  };

  it('keeps what was given and starts everything else as registration does', () => {
    expect(AppUser.newMember(given).toMap()).toEqual({
      role: 'agent',
      email: 'ada@example.com',
      username: 'ada',
      firstName: 'Ada',
      lastName: 'Lovelace',
      gender: 'female',
      phone: '+15550100',
      country: 'United Kingdom',
      referredBy: null,
      referralCode: '',
      verificationStatus: 'unverified',
      selfieUrl: null,
      photoUrl: null,
      balances: { wallet: 0, earnings: 0, agentEarnings: 0, monthlyWages: 0, referralBonus: 0, tokens: 0 },
      blocked: false,
      emailConfirmed: true,
    });
  });

  it('takes a verification status and a creation date when given', () => {
    const joined = new Date(Date.UTC(2024, 2, 5, 10));
    const user = AppUser.newMember({
      ...given,
      verificationStatus: VerificationStatus.verified,
      createdAt: joined,
    });
    expect(user.verificationStatus).toBe(VerificationStatus.verified);
    expect(user.createdAt?.getTime()).toBe(joined.getTime());
  });
});
