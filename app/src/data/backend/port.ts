// The backend port: the only shape of the backend the rest of the app knows.
// Each adapter (local embedded server, Firebase) implements these four clients.

/** A field map as stored in a document. Values are JSON-like plus `Timestamp` and the server-time placeholder. */
export type DocData = Record<string, unknown>;

/** The signed-in account as the authentication service reports it. */
export interface BackendUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
}

export type Unsubscribe = () => void;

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

export interface QuerySpec {
  readonly collection: string;
  /** Equality filters, all of which must hold. */
  readonly where: readonly (readonly [field: string, value: unknown])[];
  readonly orderBy?: { readonly field: string; readonly direction: OrderDirection };
}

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
  /** Calls a named remote function with a map or nothing; resolves with its result (a map, or null). */
  call(name: string, data?: Record<string, unknown> | null, options?: CallOptions): Promise<unknown>;
}

export interface Backend {
  readonly auth: AuthClient;
  readonly documents: DocumentStore;
  readonly files: FileStorage;
  readonly functions: FunctionsClient;
}
