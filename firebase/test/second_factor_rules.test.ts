// firestore.rules on the real rules engine for what Firebase keeps in its own session
// records: a sign-in that owes the e-mailed login code, an unconfirmed member, and
// staff sign-ins (code given, 12 hours). Each case is one request of one sign-in.

import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  query,
  serverTimestamp,
  setDoc,
  setLogLevel,
  where,
  writeBatch,
  type Firestore,
} from 'firebase/firestore/lite';
import { AppUser, Gender, UserRole } from 'kelvaro_shared';
import { downloadUrl } from './support/download_url';

/**
 * Comes from the test setup as one "name:port" string. An empty one means no Firestore emulator is
 * running, and the describe block below is then skipped.
 */
const host = inject('rulesFirestoreHost');
const projectId = inject('projectId');
// Many cases expect a refusal, which the SDK would otherwise log among the test output.
setLogLevel('silent');

/**
 * In whole seconds, the unit of a token's auth_time. It is read once at load, because the same
 * number has to appear in the tokens and in the ids of the session records; a second reading could
 * differ and match no record.
 */
const NOW = Math.floor(Date.now() / 1000);
/**
 * One hour back lies well inside the staff limit of 12 hours. Sam's sign-in at this time has no
 * staff_sessions record, so its refusals come from the missing code and not from its age.
 */
const EARLIER = NOW - 3600;
/**
 * 13 * 3600 is 46,800 seconds, past the 43,200 of 12 hours. Sam does have a staff_sessions record
 * for this time, so age alone separates it from the sign-in that is let in.
 */
const LONG_AGO = NOW - 13 * 3600;

/** The sign-ins of the cases: who, and when they signed in. */
const SIGN_INS = {
  'ann, code given': { uid: 'ann', authTime: EARLIER },
  'ann, code owed': { uid: 'ann', authTime: NOW },
  'una, unconfirmed': { uid: 'una', authTime: NOW },
  'rio, profile just written': { uid: 'rio', authTime: NOW },
  'neo, new account': { uid: 'neo', authTime: NOW },
  'sam, staff code given': { uid: 'sam', authTime: NOW },
  'sam, staff code owed': { uid: 'sam', authTime: EARLIER },
  'sam, staff sign-in 13 hours old': { uid: 'sam', authTime: LONG_AGO },
  'rex, staff record removed': { uid: 'rex', authTime: NOW },
} as const;
/**
 * Taken from the keys of the table, so a misspelled sign-in in a case is a type error instead of a
 * missing client at run time.
 */
type SignIn = keyof typeof SIGN_INS;

/**
 * Builds a user document with the shared model's own toMap, so the fixtures follow the shape the
 * model writes. The extra fields are spread last and win: member('rio', { referralCode: '' })
 * stores an empty code in place of "RIO".
 */
const member = (username: string, extra: Record<string, unknown> = {}) => ({
  ...AppUser.newMember({
    role: UserRole.user,
    email: `${username}@example.com`,
    username,
    firstName: username,
    lastName: 'Case',
    gender: Gender.other,
    phone: '+15550000009',
    country: 'Portugal',
  }).toMap(),
  referralCode: username.toUpperCase(),
  createdAt: new Date(1_700_000_000_000),
  ...extra,
});

/**
 * Keys are document paths. What is absent matters as much as what is here: ann has no
 * login_code_sessions record for NOW, sam has no staff_sessions record for EARLIER, rex has a
 * session but no staff_accounts entry, and neo has no user document. Adding one of these would
 * change what the cases prove.
 */
const FIXTURES: Record<string, Record<string, unknown>> = {
  'users/ann': member('ann'),
  'users/una': member('una', { emailConfirmed: false }),
  // As the registration writes it, before the user-document trigger has run.
  'users/rio': member('rio', { referralCode: '' }),
  'deposits/dep-ann': { uid: 'ann', amount: 20, currency: 'USDT', status: 'pending', proofUrl: 'x' },
  'investments/inv-ann': { uid: 'ann', amount: 100, status: 'active' },
  'transactions/tx-ann': { uid: 'ann', amount: 20, type: 'deposit' },
  'mining/ann': { uid: 'ann', settled: false },
  'plans/starter': { name: 'Starter', active: true, sortOrder: 1 },
  'staff_log/entry1': { who: 'sam@staff.example.com', action: 'block', memberUid: 'ann' },
  [`login_code_sessions/ann_${EARLIER}`]: { uid: 'ann', authTime: EARLIER },
  'staff_accounts/sam': { email: 'sam@staff.example.com', role: 'admin' },
  [`staff_sessions/sam_${NOW}`]: { uid: 'sam', authTime: NOW },
  [`staff_sessions/sam_${LONG_AGO}`]: { uid: 'sam', authTime: LONG_AGO },
  [`staff_sessions/rex_${NOW}`]: { uid: 'rex', authTime: NOW },
};

type Settings = { loginOtpEnabled?: boolean; registrationOtpEnabled?: boolean };
const LOGIN_CODES: Settings = { loginOtpEnabled: true };
const REGISTRATION_CODES: Settings = { registrationOtpEnabled: true };
/**
 * The settings document is still written, but empty, so these cases cover switches that are not
 * set, not a settings document that is missing.
 */
const NO_CODES: Settings = {};

/**
 * A request waits for its client, because the table of cases is built at load, before beforeAll
 * has made the clients.
 */
type Request = (db: Firestore) => Promise<unknown>;
/**
 * Reading a document that does not exist still resolves, so "allow" says that the rules let the
 * read through, not that something was found.
 */
const get =
  (path: string): Request =>
  (db) =>
    getDoc(doc(db, path));
/**
 * Firestore judges a list by its query and does not filter the results: a query that could return
 * a forbidden document is refused whole. Hence a member's list names the uid, as in ['uid',
 * 'ann'], while list('users') without a filter asks for the whole collection.
 */
const list =
  (name: string, ...filter: [string, unknown][]): Request =>
  (db) =>
    getDocs(query(collection(db, name), ...filter.map(([f, v]) => where(f, '==', v))));
/**
 * With merge the fields not named here keep their stored values, and a missing document is
 * created.
 */
const merge =
  (path: string, data: Record<string, unknown>): Request =>
  (db) =>
    setDoc(doc(db, path), data, { merge: true });
/**
 * The id new-{uid} is in no fixture, so after a reset this is a create and not an update. The
 * proof's path carries the same uid and id as the document.
 */
const deposit =
  (uid: string): Request =>
  (db) =>
    setDoc(doc(db, `deposits/new-${uid}`), {
      uid,
      amount: 25,
      currency: 'USDT',
      proofUrl: downloadUrl(`deposit_proofs/${uid}/new-${uid}.jpg`),
      status: 'pending',
      createdAt: serverTimestamp(),
    });
const photo = (uid: string) => merge(`users/${uid}`, { photoUrl: downloadUrl(`selfies/${uid}/photo.jpg`) });

/**
 * Several rows differ from a neighbour in one element only, which shows what decides the answer:
 * una's deposit is refused under REGISTRATION_CODES and allowed under NO_CODES. Keep such pairs
 * together when changing a row. The order of rows is free, since the database is reset before
 * each.
 */
const CASES: [string, Settings, SignIn, Request, 'allow' | 'deny'][] = [
  // A sign-in that owes the login code reads its own user document and the settings only.
  ['login code owed: own user document', LOGIN_CODES, 'ann, code owed', get('users/ann'), 'allow'],
  ['login code owed: the settings', LOGIN_CODES, 'ann, code owed', get('settings/config'), 'allow'],
  ['login code owed: own deposit', LOGIN_CODES, 'ann, code owed', get('deposits/dep-ann'), 'deny'],
  [
    'login code owed: own ledger',
    LOGIN_CODES,
    'ann, code owed',
    list('transactions', ['uid', 'ann']),
    'deny',
  ],
  [
    'login code owed: own investments',
    LOGIN_CODES,
    'ann, code owed',
    list('investments', ['uid', 'ann']),
    'deny',
  ],
  ['login code owed: own mining', LOGIN_CODES, 'ann, code owed', get('mining/ann'), 'deny'],
  ['login code owed: the plans', LOGIN_CODES, 'ann, code owed', list('plans', ['active', true]), 'deny'],
  ['login code owed: files a deposit', LOGIN_CODES, 'ann, code owed', deposit('ann'), 'deny'],
  ['login code owed: changes the photo', LOGIN_CODES, 'ann, code owed', photo('ann'), 'deny'],
  ['login code given: own deposit', LOGIN_CODES, 'ann, code given', get('deposits/dep-ann'), 'allow'],
  [
    'login code given: own ledger',
    LOGIN_CODES,
    'ann, code given',
    list('transactions', ['uid', 'ann']),
    'allow',
  ],
  ['login code given: files a deposit', LOGIN_CODES, 'ann, code given', deposit('ann'), 'allow'],
  ['login code given: the plans', LOGIN_CODES, 'ann, code given', list('plans', ['active', true]), 'allow'],
  [
    'login codes off: a sign-in without one reads its deposit',
    NO_CODES,
    'ann, code owed',
    get('deposits/dep-ann'),
    'allow',
  ],
  // An unconfirmed member finishes the registration's steps and nothing else.
  ['unconfirmed: own user document', REGISTRATION_CODES, 'una, unconfirmed', get('users/una'), 'allow'],
  ['unconfirmed: adds the photo', REGISTRATION_CODES, 'una, unconfirmed', photo('una'), 'allow'],
  [
    'unconfirmed: own ledger',
    REGISTRATION_CODES,
    'una, unconfirmed',
    list('transactions', ['uid', 'una']),
    'deny',
  ],
  ['unconfirmed: files a deposit', REGISTRATION_CODES, 'una, unconfirmed', deposit('una'), 'deny'],
  // The trigger turns emailConfirmed false a moment after the profile is written; until
  // it has run, the member is not known to be confirmed.
  [
    'registration codes on: files a deposit before the trigger ran',
    REGISTRATION_CODES,
    'rio, profile just written',
    deposit('rio'),
    'deny',
  ],
  [
    'registration codes off: files a deposit before the trigger ran',
    NO_CODES,
    'rio, profile just written',
    deposit('rio'),
    'allow',
  ],
  [
    'registration codes on: a confirmed member files a deposit',
    REGISTRATION_CODES,
    'ann, code given',
    deposit('ann'),
    'allow',
  ],
  [
    'registration codes off: unconfirmed files a deposit',
    NO_CODES,
    'una, unconfirmed',
    deposit('una'),
    'allow',
  ],
  // Staff: a sign-in that gave its staff code, for 12 hours, reads what the console shows.
  [
    'staff code given: pending deposits',
    NO_CODES,
    'sam, staff code given',
    list('deposits', ['status', 'pending']),
    'allow',
  ],
  ['staff code given: every member', LOGIN_CODES, 'sam, staff code given', list('users'), 'allow'],
  [
    'staff code given: a ledger',
    LOGIN_CODES,
    'sam, staff code given',
    list('transactions', ['uid', 'ann']),
    'allow',
  ],
  ['staff code given: the staff log', LOGIN_CODES, 'sam, staff code given', list('staff_log'), 'allow'],
  [
    'staff code given: investments (not in the console)',
    NO_CODES,
    'sam, staff code given',
    list('investments'),
    'deny',
  ],
  [
    'staff code given: mining (not in the console)',
    NO_CODES,
    'sam, staff code given',
    get('mining/ann'),
    'deny',
  ],
  [
    'staff code given: the private codes',
    NO_CODES,
    'sam, staff code given',
    list('login_code_sessions'),
    'deny',
  ],
  [
    'staff code owed: pending deposits',
    NO_CODES,
    'sam, staff code owed',
    list('deposits', ['status', 'pending']),
    'deny',
  ],
  ['staff code owed: a member', NO_CODES, 'sam, staff code owed', get('users/ann'), 'deny'],
  [
    'staff sign-in 13 hours old: a member',
    NO_CODES,
    'sam, staff sign-in 13 hours old',
    get('users/ann'),
    'deny',
  ],
  ['staff record removed: a member', NO_CODES, 'rex, staff record removed', get('users/ann'), 'deny'],
  [
    'staff code given: files a deposit as a member',
    NO_CODES,
    'sam, staff code given',
    deposit('sam'),
    'deny',
  ],
  ['a member with the code given: the staff log', LOGIN_CODES, 'ann, code given', list('staff_log'), 'deny'],
  ['a member with the code given: every member', LOGIN_CODES, 'ann, code given', list('users'), 'deny'],
];

/**
 * Serves the teardown, and its length gives each app a name of its own: second-factor-0,
 * second-factor-1 and so on.
 */
const apps: FirebaseApp[] = [];
/**
 * Each token needs its own app, because the mock token belongs to the Firestore instance and one
 * app would hand back the same instance. The string "owner" makes the emulator skip the rules; an
 * object becomes the claims of a signed-in user.
 */
const clientFor = (token: string | { sub: string; email: string; auth_time: number }) => {
  const app = initializeApp({ projectId, apiKey: 'test' }, `second-factor-${apps.length}`);
  apps.push(app);
  const db = getFirestore(app);
  const [h, port] = host.split(':');
  // Has to come before the first request on this instance; the SDK refuses to change the host
  // afterwards.
  connectFirestoreEmulator(db, h!, Number(port), { mockUserToken: token });
  return db;
};

describe.skipIf(host === '')('firestore.rules: e-mailed codes and staff sign-ins', () => {
  let admin: Firestore;
  // Empty until beforeAll fills it, hence the cast. Look clients up inside a test, not while the
  // cases are being declared.
  const clients = {} as Record<SignIn, Firestore>;

  beforeAll(() => {
    admin = clientFor('owner');
    for (const [name, s] of Object.entries(SIGN_INS)) {
      // The two sign-ins of ann carry the same uid and e-mail and differ in auth_time alone, so
      // that claim is what ties a sign-in to its session record.
      clients[name as SignIn] = clientFor({
        sub: s.uid,
        email: `${s.uid}@example.com`,
        auth_time: s.authTime,
      });
    }
  });

  afterAll(async () => {
    await Promise.all(apps.map((a) => deleteApp(a)));
  });

  // Empties the database through the emulator's own endpoint and writes the fixtures anew. Without
  // it the deposits/new-ann of one case would still be there in the next, and its create would be
  // judged as an update.
  async function reset(settings: Settings) {
    const res = await fetch(
      `http://${host}/emulator/v1/projects/${projectId}/databases/(default)/documents`,
      {
        method: 'DELETE',
      },
    );
    expect(res.ok).toBe(true);
    // Written as the owner, so the rules do not stand in the way, and in one batch, so a case
    // starts from all the fixtures or fails here.
    const batch = writeBatch(admin);
    for (const [path, data] of Object.entries(FIXTURES)) batch.set(doc(admin, path), data);
    batch.set(doc(admin, 'settings/config'), settings);
    await batch.commit();
  }

  it.each(CASES)('%s', async (_name, settings, signIn, request, expected) => {
    await reset(settings);
    // Both outcomes become text, so a failed case shows the code it got. A deny case passes on
    // permission-denied alone; an emulator out of reach would give "refused: unavailable" and fail
    // it.
    const got = await request(clients[signIn]).then(
      () => 'allow',
      (e: { code?: string }) => `refused: ${e.code ?? String(e)}`,
    );
    expect(got).toBe(expected === 'allow' ? 'allow' : 'refused: permission-denied');
  });

  // Neo starts without a user document and without a login_code_sessions record. The create and
  // the merge that completes it must pass in this order; the photo then goes to the same document
  // and must be refused.
  it('lets a new account with the login code owed finish its registration write, once', async () => {
    await reset(LOGIN_CODES);
    const neo = clients['neo, new account'];
    // createdAt is taken out here because the merge below sends it as the server's time. The
    // referral code is empty, as in rio's fixture.
    const { createdAt: _none, ...profile } = { ...member('neo'), referralCode: '' };
    await setDoc(doc(neo, 'users/neo'), profile);
    await merge('users/neo', { referredByCode: null, createdAt: serverTimestamp() })(neo);
    // Registered now: the photo waits for the code, like everything else.
    await expect(photo('neo')(neo)).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
