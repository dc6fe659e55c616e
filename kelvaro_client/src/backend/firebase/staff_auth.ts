// The staff console's sign-in on Firebase: Authentication checks the password, the
// host e-mails a code for that sign-in, and only a sign-in that gave it counts as
// signed in to the console, until 12 hours after the sign-in. The console's Firebase
// app is its own (own name, own stored session), apart from a member's in the same
// browser.

import { getAuth, onAuthStateChanged, signInWithEmailAndPassword, signOut, type Auth } from 'firebase/auth';
import { AuthenticationError } from '../errors';
import type { BackendUser, FunctionsClient, StaffAuthClient } from '../port';
import { createFirebaseAuth, toBackendUser } from './auth';
import { mapped, shortCode } from './errors';
import { createFirebaseBackend, type FirebaseBackend, type FirebaseBackendOptions } from './index';

export const STAFF_APP_NAME = 'kelvaro-staff';

const WRONG = 'Incorrect e-mail or password.';
const WRONG_PASSWORD_CODES = new Set(['invalid-credential', 'wrong-password', 'user-not-found']);

export interface FirebaseStaffBackend extends Omit<FirebaseBackend, 'auth'> {
  readonly auth: StaffAuthClient;
}

/** A timer that can end a session; the console's page by default. */
export interface Timers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const pageTimers: Timers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export async function createFirebaseStaffAuth(
  auth: Auth,
  functions: FunctionsClient,
  timers: Timers = pageTimers,
): Promise<StaffAuthClient> {
  const base = createFirebaseAuth(auth);
  const listeners = new Set<(user: BackendUser | null) => void>();
  let user: BackendUser | null = null;
  let ending: unknown = null;

  const emit = () => {
    const current = user;
    for (const l of listeners) l(current);
  };

  const open = (next: BackendUser | null, expiresAt: number | null) => {
    if (ending !== null) timers.clear(ending);
    ending = null;
    // 12 hours after the sign-in the host refuses it; the console leaves at that moment too.
    if (next !== null && expiresAt !== null)
      ending = timers.set(() => void end(), Math.max(0, expiresAt - Date.now()));
    user = next;
    emit();
  };

  const end = async () => {
    open(null, null);
    await signOut(auth).catch((e: unknown) => console.warn('Staff sign-out failed:', e));
  };

  // A stored sign-in counts only if the host says it gave its code and has time left.
  await auth.authStateReady();
  if (auth.currentUser !== null) {
    try {
      const { expiresAt } = await functions.call('staffSession');
      open(toBackendUser(auth.currentUser), expiresAt);
    } catch (e) {
      if (shortCode(e) !== 'unavailable' && shortCode(e) !== 'offline') await end();
      else throw e;
    }
  }
  // Signed out elsewhere (another tab, revoked): the console follows.
  onAuthStateChanged(auth, (sdkUser) => {
    if (user !== null && sdkUser?.uid !== user.uid) open(null, null);
  });

  return {
    ...base,
    get currentUser() {
      return user;
    },
    onAuthStateChanged(next) {
      listeners.add(next);
      const current = user;
      queueMicrotask(() => listeners.has(next) && next(current));
      return () => listeners.delete(next);
    },
    async requestStaffCode(email, password) {
      open(null, null);
      try {
        await mapped('auth', () => signInWithEmailAndPassword(auth, email, password));
      } catch (e) {
        // The console shows the sentence, as the embedded server's sign-in gives it.
        if (WRONG_PASSWORD_CODES.has(shortCode(e) ?? ''))
          throw new AuthenticationError('invalid-credential', WRONG);
        throw e;
      }
      try {
        await functions.call('requestStaffCode');
      } catch (e) {
        await end();
        // A member's address answers like a wrong password: it tells nobody which are staff.
        if (shortCode(e) === 'permission-denied') throw new AuthenticationError('invalid-credential', WRONG);
        throw e;
      }
    },
    async verifyStaffCode(email, code) {
      const current = auth.currentUser;
      if (current === null || current.email?.toLowerCase() !== email.trim().toLowerCase()) {
        throw new AuthenticationError('invalid-action-code', 'Sign in again for a new code.');
      }
      const { expiresAt } = await functions.call('verifyStaffCode', { code });
      const signedIn = toBackendUser(current) as BackendUser;
      open(signedIn, expiresAt);
      return signedIn;
    },
    async signOut() {
      await end();
    },
    // Staff sign in at the console's own page; the member sign-up and sign-in are not theirs.
    signInWithEmailAndPassword: async () => {
      throw new AuthenticationError(
        'operation-not-allowed',
        'Sign in with your password and the e-mailed code.',
      );
    },
    createUserWithEmailAndPassword: async () => {
      throw new AuthenticationError(
        'operation-not-allowed',
        'Staff accounts are made from the command line.',
      );
    },
  };
}

/** The console's backend on a Firebase project: its own app instance, the staff sign-in. */
export async function createFirebaseStaffBackend(
  options: FirebaseBackendOptions,
  timers?: Timers,
): Promise<FirebaseStaffBackend> {
  const backend = await createFirebaseBackend({ ...options, appName: options.appName ?? STAFF_APP_NAME });
  try {
    const auth = await createFirebaseStaffAuth(getAuth(backend.app), backend.functions, timers);
    return { ...backend, auth };
  } catch (error) {
    await backend.dispose();
    throw error;
  }
}
