// Members made for a journey: a real account on the server and the user document that
// the app's registration writes, so every journey starts from a member of its own.
import { AppUser, Balances, Gender, UserRole, VerificationStatus } from 'kelvaro_shared';
import { Api, serverTimestamp } from './api';

export interface Member {
  uid: string;
  token: string;
  email: string;
  password: string;
  username: string;
  firstName: string;
  lastName: string;
  displayName: string;
  role: 'user' | 'agent';
  api: Api;
}

export interface MemberInit {
  role?: 'user' | 'agent';
  firstName?: string;
  lastName?: string;
  referredByCode?: string | null;
}

const FIRST_NAMES = ['Amara', 'Bruno', 'Chiara', 'Dmitri', 'Elif', 'Farid', 'Greta', 'Hiro', 'Ines', 'Jonas'];
const LAST_NAMES = ['Okafor', 'Lindqvist', 'Moreau', 'Tanaka', 'Silva', 'Novak', 'Haddad', 'Kowalski'];

let counter = 0;

/** A name unique across workers and runs that still reads like a person's. */
export function uniqueHandle(prefix = 'm'): string {
  counter += 1;
  const random = Math.random().toString(36).slice(2, 7);
  return `${prefix}${process.pid.toString(36)}${counter.toString(36)}${random}`;
}

export async function createMember(baseUrl: string, init: MemberInit = {}): Promise<Member> {
  const handle = uniqueHandle();
  const firstName = init.firstName ?? FIRST_NAMES[counter % FIRST_NAMES.length]!;
  const lastName = init.lastName ?? LAST_NAMES[counter % LAST_NAMES.length]!;
  const email = `${handle}@members.kelvaro.test`;
  const password = `pw-${handle}-Z9!`;
  const role = init.role ?? 'user';
  const { token, uid } = await new Api(baseUrl).signUp(email, password);
  const api = new Api(baseUrl).withToken(token);
  const user = new AppUser({
    role: role === 'agent' ? UserRole.agent : UserRole.user,
    email,
    username: handle,
    firstName,
    lastName,
    gender: Gender.other,
    // Each their own number: members sharing one are linked and earn no referral rewards.
    phone: `+1415${String(counter).padStart(3, '0')}${String(process.pid % 10000).padStart(4, '0')}`,
    country: 'Portugal',
    referralCode: '',
    verificationStatus: VerificationStatus.unverified,
    balances: Balances.zero,
    blocked: false,
    emailConfirmed: true,
  });
  await api.setDoc(`users/${uid}`, {
    ...(user.toMap() as Record<string, unknown>),
    referredByCode: init.referredByCode ?? null,
    createdAt: serverTimestamp,
  });
  await api.setDisplayName(user.displayName);
  return {
    uid,
    token,
    email,
    password,
    username: handle,
    firstName,
    lastName,
    displayName: user.displayName,
    role,
    api,
  };
}

/** The member the server seeds into a fresh data directory: verified, funded, with tokens and history. */
export async function demoMember(baseUrl: string, email: string, password: string): Promise<Member> {
  const { token, uid } = await new Api(baseUrl).signIn(email, password);
  return {
    uid,
    token,
    email,
    password,
    username: 'demo',
    firstName: 'Demo',
    lastName: 'Member',
    displayName: 'Demo Member',
    role: 'user',
    api: new Api(baseUrl).withToken(token),
  };
}
