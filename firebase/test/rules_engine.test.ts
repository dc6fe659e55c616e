// firestore.rules on the real rules engine: the Firestore emulator started from the
// Cloud CLI's jar answers every document case of the access-rule table, and the
// writes and list queries the app makes, built with its own records, pass.
// Storage has no rules runtime on this machine: its cases run on the embedded
// server only (rules_cases.test.ts).

import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  setLogLevel,
  Timestamp,
  where,
  writeBatch,
  type Firestore,
  type QueryConstraint,
} from 'firebase/firestore/lite';
import {
  AppUser,
  BrandPromotion,
  Currency,
  Deposit,
  DepositStatus,
  Gender,
  Loan,
  LoanStatus,
  ReviewStatus,
  UserRole,
  VerificationStatus,
} from 'kelvaro_shared';
import { downloadUrl } from './support/download_url';
import { caseData, fileUrlTag, numberTag, table, type Case } from './support/rules_table';

const host = inject('rulesFirestoreHost');
// Refusals are what these tests look for; the SDK would log each one.
setLogLevel('silent');
const projectId = inject('projectId');

const uidOf = (name: string) => `uid-${name}`;
const fill = (text: string) => text.replace(/\{([a-z]+)\}/g, (_m, name: string) => uidOf(name));

function resolve(value: unknown): unknown {
  if (typeof value === 'string') return fill(value);
  if (Array.isArray(value)) return value.map(resolve);
  if (value !== null && typeof value === 'object') {
    const file = fileUrlTag(value);
    if (file) return downloadUrl(fill(file.path), file.token);
    const n = numberTag(value);
    if (n !== undefined) return n;
    const v = value as Record<string, unknown>;
    if (v.$serverTimestamp === true) return serverTimestamp();
    if (v.$timestamp) {
      const t = v.$timestamp as { seconds: number; nanoseconds: number };
      return new Timestamp(t.seconds, t.nanoseconds);
    }
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, resolve(x)]));
  }
  return value;
}

const apps: FirebaseApp[] = [];
let appCount = 0;

/** The sign-in time of every fixture session (seconds, as tokens carry it). */
const SIGNED_IN_AT = Math.floor(Date.now() / 1000);

/** A client of the emulator signed in as `token` ('owner' passes every rule, for fixtures). */
function client(token?: string | { sub: string; email: string; auth_time?: number }): Firestore {
  const app = initializeApp({ projectId, apiKey: 'test' }, `rules-${appCount++}`);
  apps.push(app);
  const db = getFirestore(app);
  const [h, port] = host.split(':');
  connectFirestoreEmulator(db, h!, Number(port), token === undefined ? {} : { mockUserToken: token });
  return db;
}

const clients: Record<string, Firestore> = {};
const as = (name: string | null): Firestore => clients[name ?? '$visitor']!;
let admin: Firestore;

async function clear() {
  const res = await fetch(`http://${host}/emulator/v1/projects/${projectId}/databases/(default)/documents`, {
    method: 'DELETE',
  });
  expect(res.ok).toBe(true);
}

async function resetFixtures() {
  await clear();
  const batch = writeBatch(admin);
  for (const [path, data] of Object.entries(table.documents)) {
    batch.set(doc(admin, fill(path)), resolve(data) as Record<string, unknown>);
  }
  // The staff accounts' sessions gave their staff code, as a console sign-in does.
  for (const name of table.staff ?? []) {
    batch.set(doc(admin, `staff_sessions/${uidOf(name)}_${SIGNED_IN_AT}`), {
      uid: uidOf(name),
      authTime: SIGNED_IN_AT,
    });
  }
  await batch.commit();
}

async function runCase(c: Case): Promise<void> {
  const db = as(c.as);
  switch (c.op) {
    case 'get':
      await getDoc(doc(db, fill(c.path ?? '')));
      return;
    case 'query': {
      const q = c.query!;
      const constraints: QueryConstraint[] = q.where.map(([f, v]) => where(f, '==', resolve(v)));
      if (q.orderBy) constraints.push(orderBy(q.orderBy.field, q.orderBy.direction));
      await getDocs(query(collection(db, q.collection), ...constraints));
      return;
    }
    case 'set':
    case 'merge':
      await setDoc(doc(db, fill(c.path ?? '')), resolve(caseData(c)) as Record<string, unknown>, {
        merge: c.op === 'merge',
      });
      return;
    default:
      throw new Error(`${c.op} is no Firestore request`);
  }
}

async function outcome(work: Promise<void>): Promise<string> {
  try {
    await work;
    return 'allow';
  } catch (e) {
    return `refused: ${(e as { code?: string }).code ?? String(e)}`;
  }
}

const documentCases = table.cases.filter((c) => c.op !== 'upload' && c.op !== 'downloadUrl');

describe.skipIf(host === '')('firestore.rules on the Firestore emulator', () => {
  beforeAll(() => {
    admin = client('owner');
    clients.$visitor = client();
    for (const [name, email] of Object.entries(table.accounts)) {
      clients[name] = client({ sub: uidOf(name), email, auth_time: SIGNED_IN_AT });
    }
  });

  afterAll(async () => {
    await Promise.all(apps.map((a) => deleteApp(a)));
  });

  it.each(documentCases.map((c) => [c.id, c] as const))('%s', async (_id, c) => {
    await resetFixtures();
    const got = await outcome(runCase(c));
    expect(got).toBe(c.expect === 'allow' ? 'allow' : 'refused: permission-denied');
  });

  // A closed member's ID token holds for up to an hour after the closing; what it may
  // still write would reopen the books of a closed account.
  it.each([
    ['an open member', false, 'allow'],
    ['a closed member', true, 'refused: permission-denied'],
  ])("%s: the app's own writes", async (_who, closed, expected) => {
    await resetFixtures();
    const uid = uidOf('alice');
    await setDoc(doc(admin, `users/${uid}`), { closed }, { merge: true });
    const db = as('alice');
    const writes: [string, () => Promise<void>][] = [
      [
        'the photo',
        () =>
          setDoc(
            doc(db, `users/${uid}`),
            { photoUrl: downloadUrl(`selfies/${uid}/photo.jpg`) },
            { merge: true },
          ),
      ],
      [
        'a deposit',
        () =>
          setDoc(doc(db, 'deposits/dep-alice-new'), {
            ...new Deposit({
              uid,
              amount: 25,
              currency: Currency.usdt,
              proofUrl: downloadUrl(`deposit_proofs/${uid}/dep-alice-new.jpg`),
              status: DepositStatus.pending,
            }).toMap(),
            createdAt: serverTimestamp(),
          }),
      ],
      [
        'a loan',
        () =>
          setDoc(doc(db, 'loans/loan-alice-new'), {
            ...new Loan({
              uid,
              amount: 100,
              durationDays: 30,
              tokenCollateral: 10,
              status: LoanStatus.pending,
            }).toMap(),
            createdAt: serverTimestamp(),
          }),
      ],
    ];
    for (const [what, write] of writes) expect(await outcome(write()), what).toBe(expected);
  });

  describe("the app's own writes and lists, built with its records", () => {
    const me = 'carol';
    const uid = uidOf(me);

    beforeAll(async () => {
      await resetFixtures();
    });

    it('registers, adds a photo and an identity document, deposits, borrows, promotes, then lists', async () => {
      const db = as(me);
      const user = AppUser.newMember({
        role: UserRole.user,
        email: table.accounts[me]!,
        username: 'carol',
        firstName: 'Carol',
        lastName: 'New',
        gender: Gender.female,
        phone: '+15550000003',
        country: 'Mexico',
      });
      const steps: [string, () => Promise<void>][] = [
        [
          'the profile with the referral code and creation time, in one write',
          () =>
            setDoc(doc(db, `users/${uid}`), {
              ...user.toMap(),
              referredByCode: 'ALICE7',
              createdAt: serverTimestamp(),
            }),
        ],
        [
          'the photo',
          () =>
            setDoc(
              doc(db, `users/${uid}`),
              { photoUrl: downloadUrl(`selfies/${uid}/photo.jpg`) },
              { merge: true },
            ),
        ],
        [
          'the identity document',
          () =>
            setDoc(
              doc(db, `users/${uid}`),
              {
                selfieUrl: downloadUrl(`selfies/${uid}/selfie.jpg`),
                verificationStatus: VerificationStatus.pending.wire,
              },
              { merge: true },
            ),
        ],
        [
          'a deposit',
          () =>
            setDoc(doc(db, 'deposits/dep-carol'), {
              ...new Deposit({
                uid,
                amount: 25,
                currency: Currency.usdt,
                proofUrl: downloadUrl(`deposit_proofs/${uid}/dep-carol.jpg`),
                status: DepositStatus.pending,
              }).toMap(),
              createdAt: serverTimestamp(),
            }),
        ],
        [
          'a promotion',
          () =>
            setDoc(doc(db, 'brand_promotions/promo-carol'), {
              ...new BrandPromotion({
                uid,
                fileUrl: downloadUrl(`brand_promotions/${uid}/promo-carol.mp4`),
                status: ReviewStatus.pending,
                reward: 0,
              }).toMap(),
              createdAt: serverTimestamp(),
            }),
        ],
      ];
      for (const [what, step] of steps) expect(await outcome(step()), what).toBe('allow');

      // A loan needs tokens held, which only the server books.
      await setDoc(
        doc(admin, `users/${uid}`),
        { balances: { ...user.balances.toMap(), tokens: 10 } },
        { merge: true },
      );
      const loan = new Loan({
        uid,
        amount: 100,
        durationDays: 30,
        tokenCollateral: 10,
        status: LoanStatus.pending,
      });
      expect(
        await outcome(setDoc(doc(db, 'loans/loan-carol'), { ...loan.toMap(), createdAt: serverTimestamp() })),
      ).toBe('allow');

      const lists: [string, string, [string, unknown]?][] = [
        ['investments', 'createdAt'],
        ['deposits', 'createdAt'],
        ['withdrawals', 'createdAt'],
        ['loans', 'createdAt'],
        ['brand_promotions', 'createdAt'],
        ['tokens', 'postDate'],
        ['transactions', 'postDate'],
        ['transactions', 'postDate', ['type', 'interest']],
      ];
      for (const [name, order, extra] of lists) {
        const constraints = [where('uid', '==', uid), ...(extra ? [where(extra[0], '==', extra[1])] : [])];
        const got = await outcome(
          getDocs(query(collection(db, name), ...constraints, orderBy(order, 'desc'))).then(() => undefined),
        );
        expect(got, name).toBe('allow');
      }
      const plans = await getDocs(
        query(collection(as(null), 'plans'), where('active', '==', true), orderBy('sortOrder')),
      );
      expect(plans.docs.map((d) => d.id)).toEqual(['starter']);
      const mine = await getDocs(
        query(collection(db, 'deposits'), where('uid', '==', uid), orderBy('createdAt', 'desc')),
      );
      expect(mine.docs.map((d) => d.id)).toEqual(['dep-carol']);
    });
  });
});
