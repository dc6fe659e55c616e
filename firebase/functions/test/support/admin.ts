// The tests' view of the database: the Admin SDK on the in-process Firestore, and
// helpers that act as the app and as the Authentication emulator's clients.

import { inject } from 'vitest';
import { getApps, initializeApp } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { Firestore as FirestoreClient, getFirestore, type Firestore } from 'firebase-admin/firestore';

// For test files outside this package, which cannot resolve the Admin SDK themselves.
export {
  FieldValue as AdminFieldValue,
  Timestamp as AdminTimestamp,
  type Firestore as AdminFirestore,
} from 'firebase-admin/firestore';
import { createFirestoreStore, fromFirestoreValue } from '../../src/firestore_store';
import type { Fields, OpStore } from 'kelvaro_operations';
import type { Timestamp } from 'kelvaro_shared';

export function adminDb(): Firestore {
  const app =
    getApps().find((a) => a.name === 'tests') ?? initializeApp({ projectId: inject('projectId') }, 'tests');
  return getFirestore(app);
}

/** The Admin SDK's Authentication on the emulator, as the tests' app reaches it. */
export function adminAuth(): Auth {
  adminDb();
  return getAuth(getApps().find((a) => a.name === 'tests'));
}

let engineDb: Firestore | undefined;

/**
 * The Admin SDK on the real Firestore emulator (the one that runs the rules; the Admin
 * SDK passes them), for what the in-process test double does not do, such as cursors.
 * Undefined where the emulator's jar is missing.
 */
export function firestoreEmulatorDb(): Firestore | undefined {
  const host = inject('rulesFirestoreHost');
  if (host === '') return undefined;
  if (engineDb === undefined) {
    // The SDK prefers FIRESTORE_EMULATOR_HOST, which names the in-process double here.
    const double = process.env.FIRESTORE_EMULATOR_HOST;
    process.env.FIRESTORE_EMULATOR_HOST = host;
    try {
      engineDb = new FirestoreClient({ projectId: inject('projectId') });
    } finally {
      process.env.FIRESTORE_EMULATOR_HOST = double;
    }
  }
  return engineDb;
}

export function opStore(): OpStore {
  return createFirestoreStore(adminDb());
}

/** A committed document as the operations see it, or undefined. */
export async function readDoc(path: string): Promise<Fields | undefined> {
  const snap = await adminDb().doc(path).get();
  return snap.exists ? (fromFirestoreValue(snap.data()) as Fields) : undefined;
}

export async function queryDocs(
  collection: string,
  field: string,
  value: unknown,
  db: Firestore = adminDb(),
): Promise<Fields[]> {
  const snap = await db.collection(collection).where(field, '==', value).get();
  return snap.docs.map((d) => fromFirestoreValue(d.data()) as Fields);
}

/** The six digits of the newest mail to `to` whose subject matches. */
export async function mailedCode(to: string, subject: RegExp, db: Firestore = adminDb()): Promise<string> {
  const mails = (await queryDocs('mail', 'to', to, db)).filter((m) => subject.test(String(m.subject)));
  mails.sort((a, b) => (a.createdAt as Timestamp).toMillis() - (b.createdAt as Timestamp).toMillis());
  const code = /\b(\d{6})\b/.exec(String(mails.at(-1)?.text ?? ''))?.[1];
  if (code === undefined) throw new Error(`no code mailed to ${to}`);
  return code;
}

export interface EmulatorAccount {
  readonly uid: string;
  readonly idToken: string;
  readonly email: string;
}

let counter = 0;
export const uniqueEmail = (name: string) =>
  `${name}.${Date.now().toString(36)}${(counter++).toString(36)}@example.com`;

/** Creates an e-mail account on the Authentication emulator. */
export async function signUp(
  email: string,
  password = 'secret-pass',
  authHost = inject('authHost'),
): Promise<EmulatorAccount> {
  const res = await fetch(
    `http://${authHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=test-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  const body = (await res.json()) as { localId?: string; idToken?: string; error?: { message: string } };
  if (!res.ok || !body.localId || !body.idToken) throw new Error(`sign-up failed: ${JSON.stringify(body)}`);
  return { uid: body.localId, idToken: body.idToken, email };
}

/** The sign-in time an ID token carries (seconds). */
export function authTimeOf(idToken: string): number {
  const payload = JSON.parse(Buffer.from(idToken.split('.')[1] ?? '', 'base64url').toString('utf8')) as {
    auth_time?: unknown;
  };
  if (typeof payload.auth_time !== 'number') throw new Error('the token has no auth_time');
  return payload.auth_time;
}

export type CallOutcome =
  { ok: true; result: unknown } | { ok: false; status: string; message: string; http: number };

/** Calls a callable function of the Functions emulator the way the SDKs do. */
export async function callFunction(
  name: string,
  data: unknown,
  idToken?: string,
  functionsHost = inject('functionsHost'),
): Promise<CallOutcome> {
  const res = await fetch(`http://${functionsHost}/${inject('projectId')}/us-central1/${name}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(idToken ? { authorization: `Bearer ${idToken}` } : {}),
    },
    body: JSON.stringify({ data }),
  });
  const text = await res.text();
  let body: { result?: unknown; error?: { status: string; message: string } };
  try {
    body = JSON.parse(text) as typeof body;
  } catch {
    return { ok: false, status: 'NOT_JSON', message: text, http: res.status };
  }
  if (body.error)
    return { ok: false, status: body.error.status, message: body.error.message, http: res.status };
  return { ok: true, result: body.result ?? null };
}
