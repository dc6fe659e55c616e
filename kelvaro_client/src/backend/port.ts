// The backend port: the only shape of the backend the rest of the app knows.
// Each adapter (local embedded server, Firebase) implements these four clients.

import type { AnswerOf, DocQuery, PayloadOf, RemoteFunctionName, SignedInDevice } from 'kelvaro_shared';

/** A field map as stored in a document. Values are JSON-like plus `Timestamp` and the server-time placeholder. */
export type DocData = Record<string, unknown>;

/** The signed-in account as the authentication service reports it. */
export interface BackendUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
}

export type Unsubscribe = () => void;

export type { SignedInDevice };

export interface AuthClient {
  /** The signed-in user right now, or null. */
  readonly currentUser: BackendUser | null;
  /** Calls `next` once the client knows the sign-in state, then on every sign-in and sign-out. */
  onAuthStateChanged(next: (user: BackendUser | null) => void): Unsubscribe;
  signInWithEmailAndPassword(email: string, password: string): Promise<BackendUser>;
  /** Creates the account and signs it in. */
  createUserWithEmailAndPassword(email: string, password: string): Promise<BackendUser>;
  updateDisplayName(displayName: string): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  signOut(): Promise<void>;
  /** Checks the current password, sets the new one and ends the member's other sessions. */
  changePassword(currentPassword: string, newPassword: string): Promise<void>;
  /** The member's signed-in devices, or null where the service cannot list them. */
  listDevices(): Promise<readonly SignedInDevice[] | null>;
  signOutDevice(id: string): Promise<void>;
  /**
   * Ends the member's other sessions. Where the service can only end them all, this
   * device is signed out too; the answer says which happened.
   */
  signOutOtherDevices(): Promise<{ readonly thisDeviceSignedOut: boolean }>;
  /**
   * Signs in with a passkey: `get` answers the server's challenge (a WebAuthn assertion).
   * A passkey counts as the e-mailed login code too: `verified` learns the member's id
   * before the session is taken on. Absent where the service has no passkeys.
   */
  signInWithPasskey?(
    get: (options: unknown) => Promise<unknown>,
    verified: (uid: string) => void,
  ): Promise<BackendUser>;
}

/** Whether the account may close now, and what stands in the way (one sentence each). */
export interface ClosingStatus {
  readonly obstacles: readonly string[];
  /** The platform wants an e-mailed code with the password. */
  readonly needsCode: boolean;
}

/** The member's data archive as the server reports it. */
export interface DataExportStatus {
  /** none: never asked; working: being made; mailed: the link went out; failed: not made. */
  readonly state: 'none' | 'working' | 'mailed' | 'failed';
  /** 0 to 100 while working. */
  readonly progress: number;
  /** When the next archive may be asked for (milliseconds), or null when now. */
  readonly nextAllowedAt: number | null;
}

export interface PasskeyInfo {
  readonly id: string;
  readonly name: string;
  readonly createdAt: number;
  readonly lastUsedAt: number | null;
}

/**
 * A member's rights over their own account beyond the password: closing it, taking
 * their data, passkeys. Only backends that let members close their account have this
 * client; `offers` tells which of the others they have.
 */
export interface AccountRightsClient {
  /** Which rights beyond closing this backend offers; the app shows only those. */
  readonly offers: { readonly dataExport: boolean; readonly passkeys: boolean };
  closingStatus(): Promise<ClosingStatus>;
  requestClosingCode(): Promise<void>;
  /** Closes the account; the session ends with it. */
  closeAccount(password: string, code: string | null): Promise<void>;
  exportStatus(): Promise<DataExportStatus>;
  requestExport(): Promise<DataExportStatus>;
  listPasskeys(): Promise<readonly PasskeyInfo[]>;
  /**
   * Adds a passkey: the password is checked, then `create` makes the credential from the
   * server's options (a WebAuthn registration), and the server keeps it under `name`.
   */
  addPasskey(password: string, name: string, create: (options: unknown) => Promise<unknown>): Promise<void>;
  renamePasskey(id: string, name: string): Promise<void>;
  /** The password is needed only for the last passkey. */
  removePasskey(id: string, password: string | null): Promise<void>;
}

/** Staff sign in with a password and then a code e-mailed to them, every time. */
export interface StaffAuthClient extends AuthClient {
  /** Checks the password and has a sign-in code e-mailed. */
  requestStaffCode(email: string, password: string): Promise<void>;
  /** Signs in with the e-mailed code. */
  verifyStaffCode(email: string, code: string): Promise<BackendUser>;
}

export interface DocSnapshot {
  readonly id: string;
  readonly exists: boolean;
  /** The field map, or undefined when the document does not exist. */
  readonly data: DocData | undefined;
}

export interface QuerySnapshot {
  readonly docs: readonly { readonly id: string; readonly data: DocData }[];
}

export type OrderDirection = 'asc' | 'desc';

export type QuerySpec = DocQuery;

export interface DocumentStore {
  /** A new document id for the collection, made on the client; nothing is written. */
  newId(collection: string): string;
  /** Live snapshots of one document, `path` being "collection/id". */
  watchDoc(path: string, next: (snap: DocSnapshot) => void, error: (e: Error) => void): Unsubscribe;
  /** Live snapshots of a query, documents in query order. */
  watchQuery(query: QuerySpec, next: (snap: QuerySnapshot) => void, error: (e: Error) => void): Unsubscribe;
  /** Whole-document set, or a merge of the given fields when `merge` is true. */
  set(path: string, data: DocData, options?: { merge?: boolean }): Promise<void>;
  /** A placeholder that the backend replaces by its own time when the write lands. */
  serverTimestamp(): unknown;
}

export interface UploadOptions {
  readonly contentType: string;
  /** Called with the fraction sent so far, from 0 to 1. */
  readonly onProgress?: (fraction: number) => void;
}

export interface FileStorage {
  upload(path: string, bytes: Blob | Uint8Array, options: UploadOptions): Promise<void>;
  getDownloadURL(path: string): Promise<string>;
}

export interface CallOptions {
  /**
   * Made once per submission of a money-moving form and sent again with each retry of
   * it: the backend books the first arrival and answers every repeat with its answer.
   */
  readonly idempotencyKey?: string;
}

export interface FunctionsClient {
  /**
   * Calls a named remote function with its payload (or nothing), and the call's options;
   * resolves with its answer (a map, or null).
   */
  call<N extends RemoteFunctionName>(name: N, ...args: CallArgs<N>): Promise<AnswerOf<N>>;
}

/** The payload (nothing or null for a function that takes none), then the options. */
export type CallArgs<N extends RemoteFunctionName> =
  PayloadOf<N> extends null
    ? [] | [payload: null] | [payload: null, options: CallOptions | undefined]
    : [payload: PayloadOf<N>] | [payload: PayloadOf<N>, options: CallOptions | undefined];

/** How an adapter sends one call: a name, a map or null, and the options; answered by whatever the backend returns. */
export type SendCall = (
  name: string,
  data: Record<string, unknown> | null,
  options?: CallOptions,
) => Promise<unknown>;

/**
 * A functions client over an adapter's sender. The answer is the backend's, typed by the map both
 * sides compile against; repositories still read it defensively where a wrong shape would mislead.
 */
export function functionsClient(send: SendCall): FunctionsClient {
  return {
    call: <N extends RemoteFunctionName>(name: N, ...args: CallArgs<N>) =>
      send(name, (args[0] ?? null) as Record<string, unknown> | null, args[1]) as Promise<AnswerOf<N>>,
  };
}

/** Whether the backend can be reached now, as far as the adapter can tell. */
export interface ConnectionStatus {
  readonly reachable: boolean;
  /** Calls `next` at every change. */
  onChange(next: (reachable: boolean) => void): Unsubscribe;
}

export interface Backend {
  readonly auth: AuthClient;
  readonly documents: DocumentStore;
  readonly files: FileStorage;
  readonly functions: FunctionsClient;
  /** Closing the account, the data archive and passkeys, where the backend offers them. */
  readonly rights?: AccountRightsClient;
  /** The adapter's own view of the connection; without it the device's network state is used. */
  readonly connection?: ConnectionStatus;
}
