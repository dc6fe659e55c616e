// Accounts on the embedded server. The session token is kept in storage so that a
// relaunch stays signed in; it is checked with the server once at start.

import type { AuthClient, BackendUser, SignedInDevice } from '../port';
import type { HttpClient } from './http';
import type { LiveConnection } from './live';
import type { KeyValueStorage } from './session_storage';

export const SESSION_KEY = 'kelvaro.session';

/**
 * A random id for this run of the app, sent with each sign-in: the server lets a member
 * who gave the login code in this run sign in again without another one, as the app's
 * own gate does, and asks again in a new run.
 */
export function newRunId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(18));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_');
}

function readUser(body: unknown): BackendUser {
  const u = (body as { user?: Record<string, unknown> } | null)?.user ?? {};
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
  return { uid: String(u.uid ?? ''), email: text(u.email), displayName: text(u.displayName) };
}

function readToken(body: unknown): string {
  const token = (body as { token?: unknown } | null)?.token;
  if (typeof token !== 'string' || token === '') throw new TypeError('The server sent no session token.');
  return token;
}

function readDevices(body: unknown): SignedInDevice[] {
  const list = (body as { devices?: unknown } | null)?.devices;
  if (!Array.isArray(list)) throw new TypeError('The server sent no list of devices.');
  return list.map((raw: Record<string, unknown>) => ({
    id: String(raw.id ?? ''),
    browser: String(raw.browser ?? ''),
    system: String(raw.system ?? ''),
    place: typeof raw.place === 'string' ? raw.place : null,
    signedInAt: Number(raw.signedInAt ?? 0),
    lastUsedAt: Number(raw.lastUsedAt ?? 0),
    current: raw.current === true,
  }));
}

const REFUSED = new Set(['unauthenticated', 'invalid-credential', 'user-disabled']);

export interface LocalAuthClient extends AuthClient {
  /** The session token, or null. */
  readonly token: string | null;
  /** Resolves once the stored session has been checked; fails when the server could not be reached for it. */
  readonly ready: Promise<void>;
  /** The server refused `token` (expired, revoked): signed out, as at sign-out, if it is still the current one. */
  tokenRefused(token: string): void;
  /** Takes on the session a sign-in's answer carries (its token and user) and keeps it. */
  takeSession(answer: unknown): BackendUser;
}

/** The session token, shared with the HTTP client that sends it. */
export interface SessionToken {
  current: string | null;
}

export function createLocalAuth(
  http: HttpClient,
  live: LiveConnection,
  storage: KeyValueStorage,
  session: SessionToken,
  sessionKey = SESSION_KEY,
  /** The session check the page's head already made, for the token it found. */
  early: { readonly token: string; readonly session: Promise<Response> } | null = null,
  /** The staff console's client (see staff_auth.ts); a member's takes a staff session for none of its own. */
  acceptsStaff = false,
): LocalAuthClient {
  const listeners = new Set<(user: BackendUser | null) => void>();
  const runId = newRunId();
  let known = false;
  let user: BackendUser | null = null;
  session.current = storage.getItem(sessionKey);
  // The server checks the token on the socket too; nothing is followed before `ready`.
  if (session.current) live.preconnect(session.current);
  const earlyAnswer = early !== null && early.token === session.current ? early.session : null;

  // Only a token put into the member's storage by hand can be a staff session there: it is
  // forgotten, so the app shows its sign-in page instead of waiting for a member record.
  const notOurs = (body: unknown) => !acceptsStaff && (body as { staff?: unknown } | null)?.staff === true;

  const emit = () => {
    const current = user;
    for (const l of listeners) l(current);
  };

  /** Takes on a session for this client only. */
  const adopt = (newToken: string | null, newUser: BackendUser | null) => {
    session.current = newToken;
    // The socket learns the identity before anyone reacts to the change and follows new targets.
    live.setToken(newToken);
    user = newUser;
    known = true;
    emit();
  };

  /** Takes on a session and keeps it for the next launch. */
  const setSession = (newToken: string | null, newUser: BackendUser | null) => {
    if (newToken) storage.setItem(sessionKey, newToken);
    else storage.removeItem(sessionKey);
    adopt(newToken, newUser);
  };

  const ready = (async () => {
    const stored = session.current;
    if (!stored) {
      known = true;
      emit();
      return;
    }
    try {
      const body = await (earlyAnswer !== null
        ? http.answerOf(earlyAnswer, 'auth')
        : http.get('/api/auth/session', 'auth'));
      if (session.current !== stored) return;
      if (notOurs(body)) setSession(null, null);
      else setSession(stored, readUser(body));
    } catch (e) {
      if (session.current !== stored) return;
      const code = (e as { code?: unknown }).code;
      // Only a refused token is forgotten. When the server is out of reach the token is kept
      // for the next launch and start-up fails, so the member sees a retry, not a sign-in page.
      if (code === 'unauthenticated' || code === 'invalid-credential' || code === 'user-disabled') {
        setSession(null, null);
        return;
      }
      adopt(null, null);
      throw e;
    }
  })();
  // Start-up awaits `ready`; anyone else may ignore its failure.
  ready.catch(() => {});

  // Another tab signed in or out: follow it, so that a sign-out anywhere signs this tab out too.
  storage.subscribe?.(sessionKey, (value) => {
    if (value === session.current) return;
    if (value === null) {
      adopt(null, null);
      return;
    }
    session.current = value;
    http.get('/api/auth/session', 'auth').then(
      (body) =>
        session.current === value && (notOurs(body) ? adopt(null, null) : adopt(value, readUser(body))),
      () => session.current === value && adopt(null, null),
    );
  });

  // The server ended this session elsewhere (another device signed it out, a password
  // change): the app leaves at once. The notice is checked, so a late one for an
  // earlier session never signs out the one that replaced it.
  live.onSignedOut(() => {
    const token = session.current;
    if (!token) return;
    http.get('/api/auth/session', 'auth').then(
      () => {},
      (e: unknown) => {
        if (session.current === token && REFUSED.has(String((e as { code?: unknown }).code))) {
          setSession(null, null);
        }
      },
    );
  });

  const takeSession = (answer: unknown) => {
    const newUser = readUser(answer);
    setSession(readToken(answer), newUser);
    return newUser;
  };

  const signedIn = async (path: string, email: string, password: string) =>
    takeSession(await http.post(path, { email, password, runId }, 'auth'));

  return {
    get currentUser() {
      return user;
    },
    get token() {
      return session.current;
    },
    ready,
    tokenRefused(token) {
      if (session.current === token) setSession(null, null);
    },
    takeSession,
    onAuthStateChanged(next) {
      listeners.add(next);
      if (known) {
        const current = user;
        queueMicrotask(() => listeners.has(next) && next(current));
      }
      return () => listeners.delete(next);
    },
    signInWithEmailAndPassword: (email, password) => signedIn('/api/auth/signin', email, password),
    async signInWithPasskey(get, verified) {
      const challenge = (await http.post('/api/auth/passkey/options', {}, 'auth')) as {
        ticket?: unknown;
        options?: unknown;
      } | null;
      const response = await get(challenge?.options);
      const body = await http.post(
        '/api/auth/passkey/signin',
        { ticket: challenge?.ticket, response, runId },
        'auth',
      );
      verified(readUser(body).uid);
      return takeSession(body);
    },
    createUserWithEmailAndPassword: (email, password) => signedIn('/api/auth/signup', email, password),
    async updateDisplayName(displayName) {
      const body = await http.post('/api/auth/profile', { displayName }, 'auth');
      const updated = readUser(body);
      if (user && updated.uid === user.uid) user = updated;
    },
    async sendPasswordResetEmail(email) {
      await http.post('/api/auth/reset', { email }, 'auth');
    },
    async signOut() {
      if (!session.current) return;
      try {
        await http.post('/api/auth/signout', {}, 'auth');
      } catch {
        // The device forgets the token either way; a token the server could not be told about
        // is known to nobody any more.
      }
      setSession(null, null);
    },
    async changePassword(currentPassword, newPassword) {
      await http.post('/api/auth/password', { currentPassword, newPassword }, 'auth');
    },
    async listDevices() {
      return readDevices(await http.get('/api/auth/devices', 'auth'));
    },
    async signOutDevice(id) {
      await http.post('/api/auth/devices/signout', { id }, 'auth');
    },
    async signOutOtherDevices() {
      await http.post('/api/auth/devices/signout-others', {}, 'auth');
      return { thisDeviceSignedOut: false };
    },
  };
}
