// The app's Firebase adapter on the JS SDK against the Authentication emulator, the
// in-process Firestore and the Functions emulator: what the data layer relies on.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import {
  AppUser,
  Balances,
  Deposit,
  Currency,
  DepositStatus,
  Timestamp,
  UserRole,
  VerificationStatus,
} from 'kelvaro_shared';
import {
  AuthenticationError,
  BackendError,
  createFirebaseBackend,
  FunctionError,
  type BackendUser,
  type DocSnapshot,
  type FirebaseBackend,
  type QuerySnapshot,
  type SendCall,
} from 'kelvaro-client/backend/adapters';
import { AdminTimestamp, adminDb, uniqueEmail } from '../functions/test/support/admin';
import { startStorageServer, type StorageTestServer } from '../test-tools/support/storage_server';

const opened: FirebaseBackend[] = [];
let apps = 0;
let storage: StorageTestServer;

beforeAll(async () => {
  storage = await startStorageServer();
});

async function device(): Promise<FirebaseBackend> {
  const backend = await createFirebaseBackend({
    apiKey: 'test-api-key',
    appId: '1:1:web:1',
    messagingSenderId: '1',
    projectId: inject('projectId'),
    storageBucket: 'demo-kelvaro.appspot.com',
    appName: `device-${apps++}`,
    emulators: {
      auth: inject('authHost'),
      firestore: inject('firestoreHost'),
      functions: inject('functionsHost'),
      storage: storage.hostPort,
    },
  });
  opened.push(backend);
  return backend;
}

afterAll(async () => {
  await Promise.all(opened.map((b) => b.dispose()));
  await storage.stop();
});

/** Collects the values a live callback delivers and waits for one that passes. */
function collector<T>() {
  const seen: T[] = [];
  let waiters: { test: (v: T) => boolean; resolve: (v: T) => void }[] = [];
  return {
    seen,
    push(v: T) {
      seen.push(v);
      waiters = waiters.filter((w) => (w.test(v) ? (w.resolve(v), false) : true));
    },
    until(test: (v: T) => boolean, ms = 10_000): Promise<T> {
      const hit = seen.find(test);
      if (hit !== undefined) return Promise.resolve(hit);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no matching value in ${JSON.stringify(seen)}`)), ms);
        waiters.push({ test, resolve: (v) => (clearTimeout(timer), resolve(v)) });
      });
    },
  };
}

describe('accounts', () => {
  it('reports the sign-in state: nobody, the new member, then nobody after sign-out', async () => {
    const b = await device();
    const states = collector<BackendUser | null>();
    const stop = b.auth.onAuthStateChanged((u) => states.push(u));
    await states.until((u) => u === null);
    const email = uniqueEmail('sam');
    const user = await b.auth.createUserWithEmailAndPassword(email, 'secret-pass');
    expect(user).toMatchObject({ email, displayName: null });
    expect(b.auth.currentUser?.uid).toBe(user.uid);
    await states.until((u) => u?.uid === user.uid);
    await b.auth.updateDisplayName('Sam Tester');
    expect(b.auth.currentUser?.displayName).toBe('Sam Tester');
    const before = states.seen.length;
    await b.auth.signOut();
    await states.until(() => states.seen.length > before && states.seen.at(-1) === null);
    expect(b.auth.currentUser).toBeNull();
    const again = await b.auth.signInWithEmailAndPassword(email, 'secret-pass');
    expect(again).toMatchObject({ uid: user.uid, displayName: 'Sam Tester' });
    stop();
  });

  it.each([
    ['a taken e-mail', 'taken', 'secret-pass', 'email-already-in-use'],
    ['a malformed e-mail', 'not-an-email', 'secret-pass', 'invalid-email'],
    ['a short password', 'fresh', '123', 'weak-password'],
  ])('refuses an account with %s', async (_what, kind, password, code) => {
    const b = await device();
    const taken = uniqueEmail('taken');
    await (await device()).auth.createUserWithEmailAndPassword(taken, 'secret-pass');
    const email = kind === 'taken' ? taken : kind === 'fresh' ? uniqueEmail('fresh') : kind;
    const error = await b.auth.createUserWithEmailAndPassword(email, password).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AuthenticationError);
    expect((error as AuthenticationError).code).toBe(code);
  });

  it('refuses a wrong password and an unknown e-mail with sign-in codes of the authentication table', async () => {
    const b = await device();
    const email = uniqueEmail('pia');
    await b.auth.createUserWithEmailAndPassword(email, 'secret-pass');
    await b.auth.signOut();
    const wrong = await b.auth.signInWithEmailAndPassword(email, 'wrong-pass').catch((e: unknown) => e);
    const unknown = await b.auth
      .signInWithEmailAndPassword(uniqueEmail('nobody'), 'secret-pass')
      .catch((e: unknown) => e);
    for (const e of [wrong, unknown]) {
      expect(e).toBeInstanceOf(AuthenticationError);
      expect(['invalid-credential', 'wrong-password', 'user-not-found']).toContain(
        (e as AuthenticationError).code,
      );
      expect((e as AuthenticationError).code).not.toMatch(/^auth\//);
    }
  });

  it('sends a password reset for a known address', async () => {
    const b = await device();
    const email = uniqueEmail('rhea');
    await b.auth.createUserWithEmailAndPassword(email, 'secret-pass');
    await expect(b.auth.sendPasswordResetEmail(email)).resolves.toBeUndefined();
    const codes = await fetch(
      `http://${inject('authHost')}/emulator/v1/projects/${inject('projectId')}/oobCodes`,
    );
    const body = (await codes.json()) as { oobCodes: { email: string; requestType: string }[] };
    expect(body.oobCodes.some((c) => c.email === email && c.requestType === 'PASSWORD_RESET')).toBe(true);
  });
});

describe('documents', () => {
  afterEach(async () => {
    await adminDb().doc('settings/config').set({ registrationOtpEnabled: false }, { merge: true });
  });

  it('follows the member document from missing to written, with server time as a Timestamp', async () => {
    const b = await device();
    const { uid } = await b.auth.createUserWithEmailAndPassword(uniqueEmail('reg'), 'secret-pass');
    const snaps = collector<DocSnapshot>();
    const stop = b.documents.watchDoc(
      `users/${uid}`,
      (s) => snaps.push(s),
      (e) => {
        throw e;
      },
    );
    await snaps.until((s) => !s.exists);
    const record = new AppUser({
      role: UserRole.agent,
      email: 'reg@example.com',
      username: 'reg',
      firstName: 'Reg',
      lastName: 'Ister',
      phone: '+15550009999',
      country: 'Canada',
      referralCode: '',
      verificationStatus: VerificationStatus.unverified,
      balances: Balances.zero,
      blocked: false,
      emailConfirmed: true,
    });
    await b.documents.set(`users/${uid}`, record.toMap());
    await b.documents.set(
      `users/${uid}`,
      { referredByCode: null, createdAt: b.documents.serverTimestamp() },
      { merge: true },
    );
    const written = await snaps.until(
      (s) => s.data?.createdAt instanceof Timestamp && s.data?.referredByCode === null,
    );
    const back = AppUser.fromMap(written.data ?? {});
    expect(back.role).toBe(UserRole.agent);
    expect(back.displayName).toBe('Reg Ister');
    expect(Math.abs((written.data?.createdAt as Timestamp).toMillis() - Date.now())).toBeLessThan(10_000);
    // A staff change arrives without any action of the member.
    await adminDb().doc(`users/${uid}`).set({ blocked: true }, { merge: true });
    await snaps.until((s) => s.data?.blocked === true);
    stop();
  });

  it('delivers a member list filtered on the member, newest first, live', async () => {
    const b = await device();
    const { uid } = await b.auth.createUserWithEmailAndPassword(uniqueEmail('dep'), 'secret-pass');
    const lists = collector<QuerySnapshot>();
    const stop = b.documents.watchQuery(
      { collection: 'deposits', where: [['uid', uid]], orderBy: { field: 'createdAt', direction: 'desc' } },
      (s) => lists.push(s),
      (e) => {
        throw e;
      },
    );
    await lists.until((s) => s.docs.length === 0);
    const ids: string[] = [];
    for (const amount of [10, 20]) {
      const id = b.documents.newId('deposits');
      ids.push(id);
      const deposit = new Deposit({
        uid,
        amount,
        currency: Currency.usdt,
        proofUrl: `p/${id}`,
        status: DepositStatus.pending,
      });
      await b.documents.set(`deposits/${id}`, {
        ...deposit.toMap(),
        createdAt: b.documents.serverTimestamp(),
      });
      await new Promise((r) => setTimeout(r, 5));
    }
    // Another member's request and one without a creation time stay out.
    await adminDb()
      .doc(`deposits/${b.documents.newId('deposits')}`)
      .set({ uid: 'someone-else', amount: 5, createdAt: AdminTimestamp.now() });
    await adminDb()
      .doc(`deposits/${b.documents.newId('deposits')}`)
      .set({ uid, amount: 7 });
    const two = await lists.until(
      (s) => s.docs.length === 2 && s.docs.every((d) => d.data.createdAt instanceof Timestamp),
    );
    expect(two.docs.map((d) => d.id)).toEqual([ids[1], ids[0]]);
    expect(Deposit.fromMap(two.docs[0]!.data).amount).toBe(20);
    // Staff approve the older one: it changes in place.
    await adminDb().doc(`deposits/${ids[0]}`).set({ status: 'approved' }, { merge: true });
    const approved = await lists.until((s) => s.docs[1]?.data.status === 'approved');
    expect(approved.docs.map((d) => d.id)).toEqual([ids[1], ids[0]]);
    stop();
  });

  it('writes kelvaro_shared Timestamps as Firestore timestamps and reads them back equal', async () => {
    const b = await device();
    const { uid } = await b.auth.createUserWithEmailAndPassword(uniqueEmail('ts'), 'secret-pass');
    const at = new Timestamp(1_700_000_123, 456_000_000);
    await b.documents.set(`loans/${uid}`, { uid, dueDate: at, nested: { at, list: [at] } });
    const stored = (await adminDb().doc(`loans/${uid}`).get()).data();
    expect(stored?.dueDate).toBeInstanceOf(AdminTimestamp);
    expect((stored?.dueDate as AdminTimestamp).toMillis()).toBe(at.toMillis());
    const snaps = collector<DocSnapshot>();
    const stop = b.documents.watchDoc(
      `loans/${uid}`,
      (s) => snaps.push(s),
      () => {},
    );
    const snap = await snaps.until((s) => s.exists);
    expect((snap.data?.dueDate as Timestamp).isEqual(at)).toBe(true);
    expect(((snap.data?.nested as { list: Timestamp[] }).list[0] as Timestamp).isEqual(at)).toBe(true);
    stop();
  });

  it('reports a refused document operation as a backend error with a short code', async () => {
    const b = await device();
    const error = await new Promise<Error>((resolve) => {
      b.documents.watchDoc('not-a-document-path', () => {}, resolve);
    });
    expect(error).toBeInstanceOf(BackendError);
    expect((error as BackendError).code).toBe('invalid-argument');
    const write = await b.documents.set('users/x', { bad: undefined }).catch((e: unknown) => e);
    expect(write).toBeInstanceOf(BackendError);
    expect((write as BackendError).code).toBe('invalid-argument');
  });
});

describe('functions', () => {
  it('calls a function as the signed-in member and maps refusals to function errors', async () => {
    const b = await device();
    const signedOut = await b.functions
      .call('placeInvestment', { planId: 'x', amount: 10 })
      .catch((e: unknown) => e);
    expect(signedOut).toBeInstanceOf(FunctionError);
    expect((signedOut as FunctionError).code).toBe('unauthenticated');

    await b.auth.createUserWithEmailAndPassword(uniqueEmail('fn'), 'secret-pass');
    const refused = await b.functions
      .call('placeInvestment', { planId: 'x', amount: -1 })
      .catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(FunctionError);
    expect((refused as FunctionError).code).toBe('invalid-argument');
    expect((refused as FunctionError).hasMessage).toBe(true);

    // A name outside the typed map, as an old or hostile client could send it.
    const send = b.functions.call as unknown as SendCall;
    const unknown = await send('noSuchFunction', null).catch((e: unknown) => e);
    expect(unknown).toBeInstanceOf(FunctionError);
    expect((unknown as FunctionError).code).not.toMatch(/^functions\//);
  });

  it('returns the result map of a function', async () => {
    const b = await device();
    await b.auth.createUserWithEmailAndPassword(uniqueEmail('ref'), 'secret-pass');
    const result = await b.functions.call('validateReferralCode', { code: 'NOPE99' });
    expect(result).toMatchObject({ valid: false });
  });
});

describe('files', () => {
  const bucket = 'demo-kelvaro.appspot.com';

  it('uploads a photo with its content type and hands out its download address', async () => {
    const b = await device();
    const { uid } = await b.auth.createUserWithEmailAndPassword(uniqueEmail('pic'), 'secret-pass');
    const progress: number[] = [];
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]);
    await b.files.upload(`selfies/${uid}/photo.jpg`, bytes, {
      contentType: 'image/jpeg',
      onProgress: (f) => progress.push(f),
    });
    const stored = storage.objects.get(`${bucket}/selfies/${uid}/photo.jpg`);
    expect(stored?.contentType).toBe('image/jpeg');
    expect([...(stored?.bytes ?? [])]).toEqual([...bytes]);
    expect(progress.at(-1)).toBe(1);
    const url = await b.files.getDownloadURL(`selfies/${uid}/photo.jpg`);
    expect(url).toBe(
      `http://${storage.hostPort}/v0/b/${bucket}/o/${encodeURIComponent(`selfies/${uid}/photo.jpg`)}?alt=media&token=${stored?.token}`,
    );
  });

  it('reports the progress of a large upload as rising fractions up to 1', async () => {
    const b = await device();
    const { uid } = await b.auth.createUserWithEmailAndPassword(uniqueEmail('vid'), 'secret-pass');
    const bytes = new Uint8Array(700 * 1024).map((_, i) => i % 251);
    const progress: number[] = [];
    await b.files.upload(`brand_promotions/${uid}/promo.mp4`, bytes, {
      contentType: 'video/mp4',
      onProgress: (f) => progress.push(f),
    });
    expect(storage.objects.get(`${bucket}/brand_promotions/${uid}/promo.mp4`)?.bytes.length).toBe(
      bytes.length,
    );
    expect(progress.some((f) => f > 0 && f < 1)).toBe(true);
    expect(progress.at(-1)).toBe(1);
    for (let i = 1; i < progress.length; i++) expect(progress[i]).toBeGreaterThanOrEqual(progress[i - 1]!);
  });

  it.each([
    ["into another member's folder", 'other', 'unauthorized'],
    ['while signed out', 'signed-out', 'unauthenticated'],
  ])('refuses an upload %s as a backend error', async (_what, who, code) => {
    const b = await device();
    if (who === 'other') await b.auth.createUserWithEmailAndPassword(uniqueEmail('up'), 'secret-pass');
    const error = await b.files
      .upload('deposit_proofs/someone-else/x.jpg', new Uint8Array([1]), { contentType: 'image/jpeg' })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackendError);
    expect((error as BackendError).code).toBe(code);
  });

  it('reports a missing file as object-not-found', async () => {
    const b = await device();
    const { uid } = await b.auth.createUserWithEmailAndPassword(uniqueEmail('nofile'), 'secret-pass');
    const error = await b.files.getDownloadURL(`selfies/${uid}/none.jpg`).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackendError);
    expect((error as BackendError).code).toBe('object-not-found');
  });
});
