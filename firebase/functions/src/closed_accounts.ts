// Closed accounts on Firebase: the money core marks an account closed (staff close it
// with `staffCloseAccount`, on the web console or the command line); this host makes
// Authentication follow. On the closing's record the user is disabled and every
// refresh token revoked, so each device is signed out when its ID token next renews;
// the scheduled retention pass deletes the user (freeing the address) and the identity
// pictures in Storage when their periods have passed.

import { getAuth, type Auth } from 'firebase-admin/auth';
import { getStorage } from 'firebase-admin/storage';
import { runClosedAccountPass, type ClosedAccountHost, type OpStore } from 'kelvaro_operations';

const DAY_MS = 24 * 60 * 60 * 1000;

const missingUser = (error: unknown) => (error as { code?: string }).code === 'auth/user-not-found';

/** Disables the user and revokes their refresh tokens; a user already gone is fine. */
export async function closeAuthUser(auth: Auth, uid: string): Promise<void> {
  try {
    await auth.updateUser(uid, { disabled: true });
    await auth.revokeRefreshTokens(uid);
  } catch (error) {
    if (!missingUser(error)) throw error;
  }
}

export function firebaseClosedAccountHost(auth: Auth = getAuth()): ClosedAccountHost {
  return {
    closeSignIn: (uid) => closeAuthUser(auth, uid),
    freeSignIn: async (uid) => {
      try {
        await auth.deleteUser(uid);
      } catch (error) {
        if (!missingUser(error)) throw error;
      }
    },
    eraseFiles: async (uid) => {
      await getStorage()
        .bucket()
        .deleteFiles({ prefix: `selfies/${uid}/` });
    },
  };
}

/** The retention periods, in days, from the functions' environment (functions/.env). */
export function retentionFromEnv(env: NodeJS.ProcessEnv = process.env) {
  const days = (name: string, fallback: number) => {
    const n = Number(env[name] ?? fallback);
    return Number.isInteger(n) && n >= 0 ? n : fallback;
  };
  return {
    namesFreeAfterMs: days('CLOSED_NAMES_FREE_AFTER_DAYS', 30) * DAY_MS,
    dataErasedAfterMs: days('CLOSED_DATA_ERASED_AFTER_DAYS', 90) * DAY_MS,
  };
}

export function runFirebaseClosedAccountPass(store: OpStore) {
  return runClosedAccountPass(store, { ...retentionFromEnv(), host: firebaseClosedAccountHost() });
}
