// The roots of the app's shared state: the backend's four clients, the live sign-in
// state, and which member passed the e-mailed login code in this run.

import { atom, createStore, type Getter } from 'jotai';
import type { Backend, BackendUser } from 'kelvaro-client/backend/port';
import { liveAtom } from './live_atom';

export type AppStore = ReturnType<typeof createStore>;

const backendValueAtom = atom<Backend | null>(null);

/** The selected backend. Set once at start-up (`createAppStore`), or by a test. */
export const backendProvider = atom(
  (get): Backend => {
    const backend = get(backendValueAtom);
    if (!backend) throw new Error('No backend is set; create the store with createAppStore(backend).');
    return backend;
  },
  (_get, set, backend: Backend) => set(backendValueAtom, backend),
);

export const firebaseAuthProvider = atom((get) => get(backendProvider).auth);
export const firestoreProvider = atom((get) => get(backendProvider).documents);
export const storageProvider = atom((get) => get(backendProvider).files);
export const functionsProvider = atom((get) => get(backendProvider).functions);

/** Loading until the client first reports, then the signed-in user or null, anew at every sign-in and sign-out. */
export const authStateProvider = liveAtom<BackendUser | null>((get) => {
  const auth = get(firebaseAuthProvider);
  return { follow: (next) => auth.onAuthStateChanged(next) };
});

/** The user id whose login code was verified in this run; kept across sign-outs, lost on relaunch. */
export const otpVerifiedUidProvider = atom<string | null>(null);

/**
 * The signed-in member's id, or null while signed out or not yet known. Reading it
 * makes the caller depend on the sign-in state, so it is rebuilt at every change.
 */
export function readUid(get: Getter): string | null {
  const state = get(authStateProvider);
  return state.status === 'data' && state.value ? state.value.uid : null;
}

/** A store with the backend set; the sign-in state is followed for the store's whole life. */
export function createAppStore(backend: Backend): AppStore {
  const store = createStore();
  store.set(backendProvider, backend);
  store.sub(authStateProvider, () => {});
  return store;
}
