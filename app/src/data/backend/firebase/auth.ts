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
import { mapped, toAppError } from './errors';

export function toBackendUser(user: User | null): BackendUser | null {
  return user === null ? null : { uid: user.uid, email: user.email, displayName: user.displayName };
}

/** The callable function that revokes every refresh token of the caller. */
export const REVOKE_SESSIONS_FUNCTION = 'revokeMySessions' as const;

export function createFirebaseAuth(auth: Auth, functions?: FunctionsClient): AuthClient {
  const signedInUser = (): User => {
    const user = auth.currentUser;
    if (user === null) throw new AuthenticationError('no-current-user', 'Nobody is signed in.');
    return user;
  };
  return {
    get currentUser() {
      return toBackendUser(auth.currentUser);
    },
    onAuthStateChanged(next) {
      // A failing listener of the SDK has no error channel in the port: it is reported as signed out.
      return onAuthStateChanged(
        auth,
        (user) => next(toBackendUser(user)),
        () => next(null),
      );
    },
    signInWithEmailAndPassword: (email, password) =>
      mapped('auth', async () => {
        const { user } = await signInWithEmailAndPassword(auth, email, password);
        return toBackendUser(user) as BackendUser;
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
        await reauthenticateWithCredential(user, EmailAuthProvider.credential(email, currentPassword));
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
