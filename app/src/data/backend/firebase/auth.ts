// Accounts through Firebase Authentication.

import {
  createUserWithEmailAndPassword,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
  type Auth,
  type User,
} from 'firebase/auth';
import { AuthenticationError } from '../errors';
import type { AuthClient, BackendUser } from '../port';
import { mapped, toAppError } from './errors';

export function toBackendUser(user: User | null): BackendUser | null {
  return user === null ? null : { uid: user.uid, email: user.email, displayName: user.displayName };
}

export function createFirebaseAuth(auth: Auth): AuthClient {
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
  };
}
