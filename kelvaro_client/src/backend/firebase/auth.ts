// Accounts through Firebase Authentication.

import {
  EmailAuthProvider,
  createUserWithEmailAndPassword,
  onAuthStateChanged,
  reauthenticateWithCredential,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
  updateProfile,
  type Auth,
  type User,
} from 'firebase/auth';
import { AuthenticationError } from '../errors';
import type { AuthClient, BackendUser, FunctionsClient } from '../port';
import { mapped, shortCode, toAppError } from './errors';
import { CHECK_SIGN_IN_FUNCTION, STAFF_ACCOUNT_REFUSAL, type SignInRun } from './sign_in_run';

export function toBackendUser(user: User | null): BackendUser | null {
  return user === null ? null : { uid: user.uid, email: user.email, displayName: user.displayName };
}

/** The callable function that revokes every refresh token of the caller. */
export const REVOKE_SESSIONS_FUNCTION = 'revokeMySessions' as const;

export function createFirebaseAuth(auth: Auth, functions?: FunctionsClient, run?: SignInRun): AuthClient {
  const signedInUser = (): User => {
    const user = auth.currentUser;
    if (user === null) throw new AuthenticationError('no-current-user', 'Nobody is signed in.');
    return user;
  };
  // While a sign-in is being checked with the host, listeners hear of it only after the
  // check: the pages the app then opens read what the check may have opened to them.
  let checking: Promise<void> | null = null;

  /**
   * The host's part of a sign-in: the login code carried over in this run (or from the
   * sign-in this one replaced, shown by its token); staff accounts turned away.
   */
  const checkSignIn = async (previousIdToken?: string) => {
    if (functions === undefined) return;
    let answer: { staffAccount: boolean } | null = null;
    try {
      answer = await functions.call(CHECK_SIGN_IN_FUNCTION, {
        runId: run?.runId ?? null,
        ...(previousIdToken === undefined ? {} : { previousIdToken }),
      });
    } catch (e) {
      // The host enforces the codes either way; at worst the member is asked for one.
      console.warn('The sign-in check failed:', e);
    }
    if (answer?.staffAccount === true) {
      await signOut(auth);
      throw new AuthenticationError('invalid-credential', STAFF_ACCOUNT_REFUSAL);
    }
  };

  return {
    get currentUser() {
      return toBackendUser(auth.currentUser);
    },
    onAuthStateChanged(next) {
      let listening = true;
      // A failing listener of the SDK has no error channel in the port: it is reported as signed out.
      const stop = onAuthStateChanged(
        auth,
        (user) => {
          const pending = checking;
          if (user === null || pending === null) {
            next(toBackendUser(user));
            return;
          }
          void pending.then(() => {
            if (listening && auth.currentUser?.uid === user.uid) next(toBackendUser(user));
          });
        },
        () => next(null),
      );
      return () => {
        listening = false;
        stop();
      };
    },
    signInWithEmailAndPassword: (email, password) =>
      mapped('auth', async () => {
        let done = () => {};
        const check = new Promise<void>((resolve) => (done = resolve));
        checking = check;
        try {
          const { user } = await signInWithEmailAndPassword(auth, email, password).catch((e: unknown) => {
            // Only a closed account's user is disabled here: it answers as an unknown address does.
            throw shortCode(e) === 'user-disabled' ? new AuthenticationError('invalid-credential') : e;
          });
          await checkSignIn();
          return toBackendUser(user) as BackendUser;
        } finally {
          if (checking === check) checking = null;
          done();
        }
      }),
    createUserWithEmailAndPassword: (email, password) =>
      mapped('auth', async () => {
        const { user } = await createUserWithEmailAndPassword(auth, email, password);
        return toBackendUser(user) as BackendUser;
      }),
    updateDisplayName: (displayName) =>
      mapped('auth', async () => {
        const user = auth.currentUser;
        if (user === null) throw new AuthenticationError('no-current-user', 'Nobody is signed in.');
        await updateProfile(user, { displayName });
        // The SDK updates the user object in place; listeners hear of it at the next state change only.
      }),
    sendPasswordResetEmail: (email) => mapped('auth', () => sendPasswordResetEmail(auth, email)),
    signOut: () =>
      signOut(auth).catch((e: unknown) => {
        throw toAppError(e, 'auth');
      }),
    // Firebase asks for a fresh sign-in before a password change, and ends the other
    // sessions itself once the password is changed.
    changePassword: (currentPassword, newPassword) =>
      mapped('auth', async () => {
        const user = signedInUser();
        const email = user.email ?? '';
        // Signing in again starts a new sign-in, which owes the login code unless the one it
        // replaces had given it: the host is shown that one's token.
        const previous = await user.getIdToken();
        await reauthenticateWithCredential(user, EmailAuthProvider.credential(email, currentPassword));
        await checkSignIn(previous);
        await updatePassword(user, newPassword);
      }),
    // Firebase Authentication keeps no list of a member's devices.
    listDevices: async () => null,
    signOutDevice: async () => {
      throw new AuthenticationError('operation-not-allowed', 'Devices cannot be signed out one by one here.');
    },
    // Revoking refresh tokens ends every session, this one included.
    async signOutOtherDevices() {
      if (functions === undefined) {
        throw new AuthenticationError('operation-not-allowed', 'Signing out other devices is not set up.');
      }
      await functions.call(REVOKE_SESSIONS_FUNCTION);
      await signOut(auth);
      return { thisDeviceSignedOut: true };
    },
  };
}
