// An in-memory backend with the embedded server's semantics, for screen tests: live
// snapshots after every change, the same query rules, server time on writes,
// accounts with the real error codes, files with download addresses, and remote
// functions answered by handlers the test registers. Nothing leaves the process.

import { Timestamp } from 'kelvaro_shared';
import { AuthenticationError, BackendError, FunctionError } from '../../../src/backend/errors';
import { newDocumentId } from '../../../src/backend/ids';
import {
  functionsClient,
  type AuthClient,
  type Backend,
  type BackendUser,
  type DocData,
  type DocSnapshot,
  type DocumentStore,
  type FileStorage,
  type FunctionsClient,
  type QuerySnapshot,
  type QuerySpec,
  type SignedInDevice,
  type UploadOptions,
} from '../../../src/backend/port';
import { ServerTimestampPlaceholder } from '../../../src/backend/server_timestamp';
import { runQuery } from './query';
import { copyData, copyValue, storedValue } from './values';

export interface FunctionContext {
  /** The caller's user id, or null when signed out. */
  readonly uid: string | null;
}

export type FunctionHandler = (
  data: Record<string, unknown> | null,
  context: FunctionContext,
) => unknown | Promise<unknown>;

/**
 * Recorded before the handler is looked up, so a call to an unregistered name is listed too.
 * `data` is a copy of what the caller passed, but it is the same object the handler receives, so a
 * handler that changes it also changes the record.
 */
export interface RecordedCall {
  readonly name: string;
  readonly data: Record<string, unknown> | null;
  readonly uid: string | null;
  readonly idempotencyKey: string | null;
}

/**
 * `uid` is the user signed in when the upload began, even if the bytes had to be awaited
 * afterwards.
 */
export interface StoredFile {
  readonly path: string;
  readonly contentType: string;
  readonly bytes: Uint8Array;
  readonly downloadUrl: string;
  readonly uid: string;
}

export interface MemoryBackend extends Backend {
  /** Writes a document as staff or the backend would: no sign-in needed, server time resolved. */
  seed(path: string, data: DocData, options?: { merge?: boolean }): void;
  /** Deletes a document as the backend would. */
  remove(path: string): void;
  /** The stored fields of a document, or undefined. */
  doc(path: string): DocData | undefined;
  /** Registers the answer of a remote function; the handler may throw a `FunctionError`. */
  handle(name: string, handler: FunctionHandler): void;
  /** Every remote-function call made so far, in order. */
  readonly calls: readonly RecordedCall[];
  /** Every file uploaded so far, in order. */
  readonly uploads: readonly StoredFile[];
  /** Every document write made through the app's client, in order. */
  readonly writes: readonly { readonly path: string; readonly data: DocData; readonly merge: boolean }[];
  /** Addresses that asked for a password reset. */
  readonly passwordResets: readonly string[];
  /** The member's signed-in devices as `listDevices` answers them; tests fill it. */
  readonly devices: SignedInDevice[];
  /** Creates an account without signing in; returns its user id. */
  addAccount(email: string, password: string, displayName?: string | null): string;
  /** Signs in directly, without a password. */
  signInAs(user: { uid: string; email?: string | null; displayName?: string | null }): void;
  /** Makes later sign-ins of this account fail with user-disabled. */
  disableAccount(email: string): void;
  /** The clock used for server timestamps; tests may replace it. */
  now: () => Timestamp;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Filed under the lower-case address, while `email` keeps the spelling given at creation.
 */
interface Account {
  uid: string;
  email: string;
  password: string;
  displayName: string | null;
  disabled: boolean;
}

/**
 * All state lives in this closure, so each call gives an independent backend. The recording arrays
 * and `devices` are handed out as the live objects, so they must be changed in place; assigning a
 * new array would leave tests holding the old one.
 */
export function createMemoryBackend(): MemoryBackend {
  const docs = new Map<string, DocData>();
  // Each subscription is its own object, so one callback may watch the same path twice and each
  // unsubscribe ends only its own watch.
  const docWatchers = new Set<{ path: string; next: (s: DocSnapshot) => void }>();
  const queryWatchers = new Set<{ query: QuerySpec; next: (s: QuerySnapshot) => void }>();
  const accounts = new Map<string, Account>();
  // Holds the callbacks themselves, so registering the same function twice makes one entry, and
  // the first unsubscribe removes it.
  const authListeners = new Set<(u: BackendUser | null) => void>();
  const handlers = new Map<string, FunctionHandler>();
  const calls: RecordedCall[] = [];
  const uploads: StoredFile[] = [];
  // The newest file for each path. A second upload to a path replaces the entry here, while
  // `uploads` keeps both.
  const files = new Map<string, StoredFile>();
  const writes: { path: string; data: DocData; merge: boolean }[] = [];
  const passwordResets: string[] = [];
  const devices: SignedInDevice[] = [];
  // Replaced as a whole and not changed in place, so a user object already handed to a listener
  // keeps the values it had.
  let current: BackendUser | null = null;

  // Snapshots arrive asynchronously, as they do from a real backend.
  const later = (fn: () => void) => queueMicrotask(fn);

  // Accepts exactly one collection and one id: `users/u1` gives `['users', 'u1']`, while `users`,
  // `users/` and `a/b/c` throw.
  const splitPath = (path: string): [string, string] => {
    const parts = path.split('/');
    if (parts.length !== 2 || !parts[0] || !parts[1]) {
      throw new BackendError('invalid-argument', `Not a document path: ${path}`);
    }
    return [parts[0], parts[1]];
  };

  // Reads the store when called, which for watchers is at delivery. Two writes in the same turn
  // therefore give a watcher two snapshots that both show the second write.
  const docSnapshot = (path: string): DocSnapshot => {
    const [, id] = splitPath(path);
    const data = docs.get(path);
    return { id, exists: data !== undefined, data: data === undefined ? undefined : copyData(data) };
  };

  const querySnapshot = (query: QuerySpec): QuerySnapshot => {
    // The slash in the prefix keeps `users2/x` out of a query on `users`.
    const inCollection = [...docs.entries()]
      .filter(([p]) => p.startsWith(`${query.collection}/`))
      .map(([p, data]) => ({ id: splitPath(p)[1], data }));
    return { docs: runQuery(query, inCollection).map((d) => ({ id: d.id, data: copyData(d.data) })) };
  };

  // Tells a query watcher about any change in its collection, even to a document its filters leave
  // out, so it may receive the same result again. Membership is checked once more at delivery, so
  // a watcher that unsubscribed after the write hears nothing.
  const notify = (path: string) => {
    const [collection] = splitPath(path);
    for (const w of docWatchers)
      if (w.path === path) later(() => docWatchers.has(w) && w.next(docSnapshot(path)));
    for (const w of queryWatchers) {
      if (w.query.collection === collection)
        later(() => queryWatchers.has(w) && w.next(querySnapshot(w.query)));
    }
  };

  const write = (path: string, data: DocData, merge: boolean) => {
    // Called only for its check: a bad path throws before anything is stored.
    splitPath(path);
    // The clock is read once per write, so every server-time field in one write gets the same
    // instant. Going through `backend.now` lets a replaced clock take effect at the next write.
    const resolved = storedValue(data, backend.now()) as DocData;
    // A merge replaces the named top-level fields and keeps the others, as the embedded server does.
    docs.set(path, merge ? { ...(docs.get(path) ?? {}), ...resolved } : resolved);
    notify(path);
  };

  // The user is captured now, unlike document data, which is read at delivery. A sign-in followed
  // at once by a sign-out still reaches listeners as two separate states, in order.
  const emitAuth = () => {
    const user = current;
    for (const l of authListeners) later(() => authListeners.has(l) && l(user));
  };

  // Picks the three public fields one by one, so the password and `disabled` of an `Account` never
  // reach the signed-in user.
  const setCurrent = (account: { uid: string; email: string | null; displayName: string | null } | null) => {
    current = account ? { uid: account.uid, email: account.email, displayName: account.displayName } : null;
    emitAuth();
  };

  const auth: AuthClient = {
    get currentUser() {
      return current;
    },
    // The first call reports the state at registration. If a sign-in follows in the same turn, the
    // listener gets the earlier state first and the new user after it.
    onAuthStateChanged(next) {
      authListeners.add(next);
      const user = current;
      later(() => authListeners.has(next) && next(user));
      return () => authListeners.delete(next);
    },
    async signInWithEmailAndPassword(email, password) {
      if (!EMAIL.test(email)) throw new AuthenticationError('invalid-email');
      const account = accounts.get(email.toLowerCase());
      // An unknown address and a wrong password give the same code. A disabled account shows
      // itself only once the password is right.
      if (!account || account.password !== password) throw new AuthenticationError('invalid-credential');
      if (account.disabled) throw new AuthenticationError('user-disabled');
      setCurrent(account);
      return current as BackendUser;
    },
    async createUserWithEmailAndPassword(email, password) {
      // Throws before the current user changes, so a failed creation leaves whoever was signed in
      // as they were.
      const uid = backend.addAccount(email, password);
      setCurrent(accounts.get(email.toLowerCase()) ?? null);
      return { uid, email, displayName: null };
    },
    async updateDisplayName(displayName) {
      if (!current) throw new AuthenticationError('unauthenticated');
      const account = [...accounts.values()].find((a) => a.uid === current?.uid);
      if (account) account.displayName = displayName;
      // Set directly and not through `setCurrent`, so listeners are not called for a new name; it
      // shows in `currentUser`.
      current = { ...current, displayName };
    },
    async sendPasswordResetEmail(email) {
      if (!EMAIL.test(email)) throw new AuthenticationError('invalid-email');
      passwordResets.push(email);
    },
    async signOut() {
      // Signing out while signed out sends listeners nothing.
      if (current) setCurrent(null);
    },
    async changePassword(currentPassword, newPassword) {
      // A user from `signInAs` whose id belongs to no account ends up at the `unauthenticated`
      // error below, since there is no password to compare.
      const account = [...accounts.values()].find((a) => a.uid === current?.uid);
      if (!account) throw new AuthenticationError('unauthenticated');
      if (account.password !== currentPassword) throw new AuthenticationError('invalid-credential');
      if (newPassword.length < 6) throw new AuthenticationError('weak-password');
      account.password = newPassword;
      // The filter runs before `splice` removes anything, so the kept devices are picked from the
      // full list and put back into the same array.
      devices.splice(0, devices.length, ...devices.filter((d) => d.current));
    },
    async listDevices() {
      if (!current) throw new AuthenticationError('unauthenticated');
      return devices.map((d) => ({ ...d }));
    },
    async signOutDevice(id) {
      const index = devices.findIndex((d) => d.id === id);
      if (index < 0) throw new AuthenticationError('invalid-argument');
      devices.splice(index, 1);
    },
    async signOutOtherDevices() {
      devices.splice(0, devices.length, ...devices.filter((d) => d.current));
      return { thisDeviceSignedOut: false };
    },
  };

  // Takes a function because callers need different codes for a missing sign-in: `unauthenticated`
  // for documents, `unauthorized` for files.
  const requireUid = (error: () => Error): string => {
    if (!current) throw error();
    return current.uid;
  };

  const documents: DocumentStore = {
    newId: () => newDocumentId(),
    watchDoc(path, next, error) {
      const watcher = { path, next };
      try {
        splitPath(path);
      } catch (e) {
        // A bad path is reported through `error` in a later microtask and not thrown. No watcher
        // has been added by then, so the unsubscribe has nothing to do.
        later(() => error(e as Error));
        return () => {};
      }
      docWatchers.add(watcher);
      later(() => docWatchers.has(watcher) && next(docSnapshot(path)));
      return () => docWatchers.delete(watcher);
    },
    watchQuery(query, next) {
      const watcher = { query, next };
      queryWatchers.add(watcher);
      later(() => queryWatchers.has(watcher) && next(querySnapshot(query)));
      return () => queryWatchers.delete(watcher);
    },
    async set(path, data, options) {
      requireUid(() => new BackendError('unauthenticated'));
      const merge = options?.merge === true;
      // Records the data as the app sent it, before server time is resolved, so a test finds the
      // placeholder here and the timestamp in `doc`.
      writes.push({ path, data: copyData(data), merge });
      write(path, data, merge);
    },
    serverTimestamp: () => ServerTimestampPlaceholder.instance,
  };

  const storage: FileStorage = {
    async upload(path, bytes, options: UploadOptions) {
      const uid = requireUid(() => new BackendError('unauthorized'));
      // Copied, so later changes to the caller's buffer do not alter the stored file.
      const data = bytes instanceof Uint8Array ? bytes.slice() : new Uint8Array(await bytes.arrayBuffer());
      options.onProgress?.(0);
      const file: StoredFile = {
        path,
        contentType: options.contentType,
        bytes: data,
        downloadUrl: `http://memory.invalid/files/${path.split('/').map(encodeURIComponent).join('/')}?token=${newDocumentId()}`,
        uid,
      };
      files.set(path, file);
      uploads.push(file);
      options.onProgress?.(1);
    },
    async getDownloadURL(path) {
      const file = files.get(path);
      if (!file) throw new BackendError('object-not-found', `No file at ${path}`);
      return file.downloadUrl;
    },
  };

  const functions: FunctionsClient = functionsClient(async (name, data, options) => {
    const payload = data === null ? null : (copyValue(data) as Record<string, unknown>);
    const uid = current?.uid ?? null;
    calls.push({ name, data: payload, uid, idempotencyKey: options?.idempotencyKey ?? null });
    const handler = handlers.get(name);
    if (!handler) throw new FunctionError('not-found', `No function named ${name}.`);
    const result = await handler(payload, { uid });
    // The answer is copied, so the caller cannot change objects the handler still holds, and a
    // handler that returns nothing answers null.
    return result === undefined ? null : copyValue(result);
  });

  const backend: MemoryBackend = {
    auth,
    documents,
    files: storage,
    functions,
    // Goes straight to `write`, so it needs no sign-in and does not appear in `writes`.
    seed: (path, data, options) => write(path, data, options?.merge === true),
    remove(path) {
      // Removing a document that is not there notifies nobody.
      if (docs.delete(path)) notify(path);
    },
    doc: (path) => {
      const data = docs.get(path);
      return data === undefined ? undefined : copyData(data);
    },
    handle: (name, handler) => void handlers.set(name, handler),
    calls,
    uploads,
    writes,
    passwordResets,
    devices,
    addAccount(email, password, displayName = null) {
      if (!EMAIL.test(email)) throw new AuthenticationError('invalid-email');
      if (password.length < 6) throw new AuthenticationError('weak-password');
      const key = email.toLowerCase();
      if (accounts.has(key)) throw new AuthenticationError('email-already-in-use');
      const uid = newDocumentId(28);
      accounts.set(key, { uid, email, password, displayName, disabled: false });
      return uid;
    },
    // Creates no account, so the given `uid` need not exist anywhere.
    signInAs: (user) =>
      setCurrent({ uid: user.uid, email: user.email ?? null, displayName: user.displayName ?? null }),
    disableAccount(email) {
      // An unknown address is ignored, and a user already signed in stays so.
      const account = accounts.get(email.toLowerCase());
      if (account) account.disabled = true;
    },
    now: () => Timestamp.now(),
  };
  return backend;
}
