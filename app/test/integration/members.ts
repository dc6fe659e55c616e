// Members of the real server, each on a device of their own, registered the way the
// registration screen does it.

import { Gender, UserRole } from 'kelvaro_shared';
import type { AccountRepository } from '../../src/data/account_repository';
import { accountRepositoryProvider } from '../../src/data/account_repository';
import type { AuthRepository } from '../../src/data/auth_repository';
import { authRepositoryProvider, type RegistrationData } from '../../src/data/auth_repository';
import type { LocalBackend } from 'kelvaro-client/backend/local';
import { createAppStore, type AppStore } from '../../src/data/providers';
import type { Harness } from './server_harness';

export interface Member {
  readonly backend: LocalBackend;
  readonly store: AppStore;
  readonly auth: AuthRepository;
  readonly account: AccountRepository;
  readonly uid: string;
  readonly email: string;
  readonly password: string;
}

/**
 * Runs on for the life of the module and is not reset between tests, so default values built by
 * later calls carry a higher number.
 */
let serial = 0;

/**
 * Overrides are spread last, so a given field replaces its default even when it is an empty
 * string. The counter moves on regardless: a third call has lastName 'Member3' and a username of
 * 'member3' plus a short random tail.
 */
export function registration(overrides: Partial<RegistrationData> = {}): RegistrationData {
  serial++;
  return {
    role: UserRole.user,
    username: `member${serial}${Math.random().toString(36).slice(2, 6)}`,
    email: `member${serial}.${Math.random().toString(36).slice(2, 8)}@example.com`,
    password: 'correct horse 1',
    firstName: 'Ada',
    lastName: `Member${serial}`,
    gender: Gender.female,
    phone: '+15550000000',
    country: 'Kenya',
    referralCode: null,
    ...overrides,
  };
}

/**
 * The default backend is created anew on each call, with its own storage. Pass t.client(storage)
 * to make the device start from a session kept earlier.
 */
export function device(t: Harness, backend = t.client()) {
  const store = createAppStore(backend);
  return {
    backend,
    store,
    auth: store.get(authRepositoryProvider),
    account: store.get(accountRepositoryProvider),
  };
}

export async function newMember(t: Harness, overrides: Partial<RegistrationData> = {}): Promise<Member> {
  const d = device(t);
  const data = registration(overrides);
  await d.auth.register(data);
  // The uid comes from the backend's current user, so this relies on register leaving the new
  // member signed in.
  const uid = d.backend.auth.currentUser?.uid;
  if (!uid) throw new Error('Registration left nobody signed in.');
  return { ...d, uid, email: data.email.trim(), password: data.password };
}
