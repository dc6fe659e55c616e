import { Timestamp } from 'kelvaro_shared';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  LiveSocket,
  newUserDoc,
  register,
  setDoc,
  signUp,
  startTestServer,
  upload,
  type Member,
  type TestServer,
} from './support/server';

type Actor = 'anonymous' | 'owner' | 'other';
type Outcome = 'ok' | 'permission-denied' | 'unauthenticated';

let server: TestServer;
let owner: Member;
let other: Member;
const sockets = new Map<Actor, LiveSocket>();
let subId = 0;

const tokenOf = (actor: Actor) =>
  actor === 'anonymous' ? null : actor === 'owner' ? owner.token : other.token;
const put = (docPath: string, data: Record<string, unknown>) =>
  server.store.runTransaction(async (tx) => tx.set(docPath, data));
const serverTime = { $serverTimestamp: true };
/** The collections whose documents name their owner in `uid`. */
const OWNED_BY_FIELD = [
  'investments',
  'withdrawals',
  'transactions',
  'tokens',
  'deposits',
  'loans',
  'brand_promotions',
];

beforeAll(async () => {
  server = await startTestServer({ clientAttemptsPerMinute: 1000 });
  owner = await register(server);
  other = await register(server);
  await put('settings/config', { minDeposit: 10, loanDurations: [30, 60] });
  await put('settings/secret', { note: 'staff only' });
  await put('plans/p1', { name: 'Starter', active: true, sortOrder: 1 });
  await put(`mining/${owner.uid}`, { tokens: 5, settled: false });
  for (const collection of OWNED_BY_FIELD) {
    await put(`${collection}/own1`, {
      uid: owner.uid,
      amount: 1,
      createdAt: new Timestamp(1, 0),
      postDate: new Timestamp(1, 0),
    });
  }
  await put('mail/m1', { to: owner.email, subject: 'Code', text: '123456', createdAt: new Timestamp(1, 0) });
  await server.store.runTransaction(async (tx) =>
    tx.merge(`users/${owner.uid}`, {
      balances: { wallet: 0, earnings: 0, agentEarnings: 0, monthlyWages: 0, referralBonus: 0, tokens: 50 },
    }),
  );
  for (const actor of ['anonymous', 'owner', 'other'] as const) {
    const socket = await LiveSocket.open(server.url);
    await socket.auth(tokenOf(actor));
    sockets.set(actor, socket);
  }
});
afterAll(async () => {
  for (const socket of sockets.values()) socket.close();
  await server.stop();
});

async function subscribe(actor: Actor, target: { doc: string } | { query: unknown }): Promise<Outcome> {
  const socket = sockets.get(actor) as LiveSocket;
  const id = ++subId;
  socket.send({ type: 'sub', id, ...target });
  const answer = await socket.forSub(id);
  socket.send({ type: 'unsub', id });
  return answer.type === 'error' ? answer.error.code : 'ok';
}

async function write(actor: Actor, docPath: string, data: unknown, merge: boolean): Promise<Outcome> {
  const answer = await setDoc(server, tokenOf(actor), docPath, data, merge);
  if (answer.status === 200) return 'ok';
  expect(answer.body.error.kind).toBe('backend');
  return answer.body.error.code;
}

const OWN_READ: Record<Actor, Outcome> = {
  anonymous: 'unauthenticated',
  owner: 'ok',
  other: 'permission-denied',
};
const PUBLIC: Record<Actor, Outcome> = { anonymous: 'ok', owner: 'ok', other: 'ok' };
const NOBODY: Record<Actor, Outcome> = {
  anonymous: 'permission-denied',
  owner: 'permission-denied',
  other: 'permission-denied',
};
const ANON_NO: Record<Actor, Outcome> = {
  anonymous: 'unauthenticated',
  owner: 'permission-denied',
  other: 'permission-denied',
};
const ACTORS: Actor[] = ['anonymous', 'owner', 'other'];

describe('reads and queries', () => {
  const reads: [string, (o: Member) => string, Record<Actor, Outcome>][] = [
    ['users', (o) => `users/${o.uid}`, OWN_READ],
    ['mining', (o) => `mining/${o.uid}`, OWN_READ],
    ['settings/config', () => 'settings/config', PUBLIC],
    ['another settings document', () => 'settings/secret', NOBODY],
    ['plans', () => 'plans/p1', PUBLIC],
    ['mail', () => 'mail/m1', NOBODY],
    ['an unknown collection', () => 'secrets/s1', NOBODY],
    ...OWNED_BY_FIELD.map((c): [string, (o: Member) => string, Record<Actor, Outcome>] => [
      c,
      () => `${c}/own1`,
      OWN_READ,
    ]),
  ];
  it.each(
    reads.flatMap(([name, docPath, outcomes]) =>
      ACTORS.map((actor) => [name, actor, docPath, outcomes[actor]] as const),
    ),
  )('reading %s as %s: %s', async (_name, actor, docPath, expected) => {
    expect(await subscribe(actor, { doc: docPath(owner) })).toBe(expected);
  });

  // Each actor queries the owner's documents: only the owner may; a query on one's own uid is always fine.
  it.each(OWNED_BY_FIELD.flatMap((c) => ACTORS.map((actor) => [c, actor, OWN_READ[actor]] as const)))(
    "querying %s by the owner's uid as %s: %s",
    async (collection, actor, expected) => {
      expect(
        await subscribe(actor, {
          query: {
            collection,
            where: [['uid', owner.uid]],
            orderBy: { field: 'createdAt', direction: 'desc' },
          },
        }),
      ).toBe(expected);
      if (actor === 'other')
        expect(await subscribe(actor, { query: { collection, where: [['uid', other.uid]] } })).toBe('ok');
    },
  );

  it.each([
    [
      'plans by active',
      { collection: 'plans', where: [['active', true]], orderBy: { field: 'sortOrder', direction: 'asc' } },
      PUBLIC,
    ],
    ['deposits without a uid filter', { collection: 'deposits', where: [] }, ANON_NO],
    [
      'deposits filtered on another field',
      { collection: 'deposits', where: [['status', 'pending']] },
      ANON_NO,
    ],
    ['users', { collection: 'users', where: [['email', 'x@example.test']] }, NOBODY],
    ['mining', { collection: 'mining', where: [] }, NOBODY],
    ['settings', { collection: 'settings', where: [] }, NOBODY],
    ['mail', { collection: 'mail', where: [] }, NOBODY],
  ] as const)('querying %s', async (_name, query, outcomes) => {
    for (const actor of ACTORS)
      expect([actor, await subscribe(actor, { query })]).toEqual([actor, outcomes[actor]]);
  });

  it("a query shows only the caller's documents", async () => {
    const socket = sockets.get('owner') as LiveSocket;
    socket.send({ type: 'sub', id: 'mine', query: { collection: 'deposits', where: [['uid', owner.uid]] } });
    const answer = await socket.forSub('mine');
    expect(answer.docs.map((d: { data: { uid: string } }) => d.data.uid)).toEqual([owner.uid]);
    socket.send({ type: 'unsub', id: 'mine' });
  });
});

describe('writes the app makes', () => {
  it('registration: the whole user document with the referral code and server time in one write', async () => {
    const fresh = await signUp(server);
    const docPath = `users/${fresh.uid}`;
    expect(await write('anonymous', docPath, newUserDoc(fresh.email), false)).toBe('unauthenticated');
    expect(await write('owner', docPath, newUserDoc(fresh.email), false)).toBe('permission-denied'); // not the owner's id
    const freshToken = fresh.token;
    const asFresh = (data: unknown, merge: boolean) => setDoc(server, freshToken, docPath, data, merge);
    const whole = newUserDoc(fresh.email, { role: 'agent', gender: null });
    expect(
      (await asFresh({ ...whole, referredByCode: 'FRIEND1', createdAt: serverTime }, false)).status,
    ).toBe(200);
    const stored = server.store.readDoc(docPath) as Record<string, unknown>;
    expect(stored['createdAt']).toBeInstanceOf(Timestamp);
    expect(stored['referredByCode']).toBe('FRIEND1');
    // Once created, neither a second whole write nor a second creation merge passes.
    expect((await asFresh(newUserDoc(fresh.email), false)).body.error.code).toBe('permission-denied');
    expect((await asFresh({ createdAt: serverTime }, true)).body.error.code).toBe('permission-denied');
    expect((await asFresh({ referredByCode: 'OTHER' }, true)).body.error.code).toBe('permission-denied');
  });

  it('a referral code after the profile exists, even before its creation time, is refused', async () => {
    const fresh = await signUp(server);
    const docPath = `users/${fresh.uid}`;
    const asFresh = (data: unknown, merge: boolean) => setDoc(server, fresh.token, docPath, data, merge);
    expect((await asFresh(newUserDoc(fresh.email), false)).status).toBe(200);
    const late = await asFresh({ referredByCode: 'FRIEND1', createdAt: serverTime }, true);
    expect(late.body.error).toMatchObject({
      code: 'permission-denied',
      message: 'The referral code can only be given at registration.',
    });
    expect((await asFresh({ createdAt: serverTime }, true)).status).toBe(200);
  });

  it('profile photo and identity document uploads', async () => {
    const photo = await upload(server, owner.token, `selfies/${owner.uid}/photo.jpg`);
    const idCard = await upload(server, owner.token, `selfies/${owner.uid}/idcard.jpg`);
    expect(await write('owner', `users/${owner.uid}`, { photoUrl: photo }, true)).toBe('ok');
    expect(
      await write('owner', `users/${owner.uid}`, { selfieUrl: idCard, verificationStatus: 'pending' }, true),
    ).toBe('ok');
    expect(server.store.readDoc(`users/${owner.uid}`)).toMatchObject({
      photoUrl: photo,
      selfieUrl: idCard,
      verificationStatus: 'pending',
    });
    expect(await write('other', `users/${owner.uid}`, { photoUrl: photo }, true)).toBe('permission-denied');
    expect(await write('anonymous', `users/${owner.uid}`, { photoUrl: photo }, true)).toBe('unauthenticated');
  });

  it('deposit, loan and promotion requests exactly as the app writes them', async () => {
    const depositId = server.store.newId();
    const proof = await upload(server, owner.token, `deposit_proofs/${owner.uid}/${depositId}.jpg`);
    const deposit = {
      uid: owner.uid,
      amount: 50.0,
      currency: 'USDT',
      proofUrl: proof,
      status: 'pending',
      reviewedBy: null,
      note: null,
      createdAt: serverTime,
    };
    expect(await write('owner', `deposits/${depositId}`, deposit, false)).toBe('ok');

    const loan = {
      uid: owner.uid,
      amount: 1000.0,
      durationDays: 30,
      tokenCollateral: 50.0,
      status: 'pending',
      reviewedBy: null,
      createdAt: serverTime,
    };
    expect(await write('owner', `loans/${server.store.newId()}`, loan, false)).toBe('ok');

    const promotionId = server.store.newId();
    const video = await upload(
      server,
      owner.token,
      `brand_promotions/${owner.uid}/${promotionId}.mp4`,
      'video/mp4',
    );
    const promotion = {
      uid: owner.uid,
      fileUrl: video,
      status: 'pending',
      reward: 0.0,
      reviewedBy: null,
      note: null,
      createdAt: serverTime,
    };
    expect(await write('owner', `brand_promotions/${promotionId}`, promotion, false)).toBe('ok');
    const stored = server.store.readDoc(`brand_promotions/${promotionId}`) as Record<string, unknown>;
    expect(stored['createdAt']).toBeInstanceOf(Timestamp);

    // No updates, no second write over the same id.
    expect(await write('owner', `deposits/${depositId}`, { amount: 5000 }, true)).toBe('permission-denied');
    expect(await write('owner', `deposits/${depositId}`, { ...deposit, amount: 5000 }, false)).toBe(
      'permission-denied',
    );
    expect((server.store.readDoc(`deposits/${depositId}`) as Record<string, unknown>)['amount']).toBe(50);

    // A repeat of the very same write after staff decided the request cannot reopen it.
    await server.store.runTransaction(async (tx) =>
      tx.merge(`deposits/${depositId}`, { status: 'approved', reviewedBy: 'staff' }),
    );
    expect(await write('owner', `deposits/${depositId}`, deposit, false)).toBe('permission-denied');
    expect(server.store.readDoc(`deposits/${depositId}`)).toMatchObject({ status: 'approved', amount: 50 });
  });
});

describe('writes that must fail', () => {
  const forbiddenUserFields: [string, Record<string, unknown>][] = [
    [
      'a balance',
      {
        balances: {
          wallet: 1e6,
          earnings: 0,
          agentEarnings: 0,
          monthlyWages: 0,
          referralBonus: 0,
          tokens: 0,
        },
      },
    ],
    ['the role', { role: 'admin' }],
    ['blocked', { blocked: false }],
    ['emailConfirmed', { emailConfirmed: true }],
    ['referralCode', { referralCode: 'MINE' }],
    ['referredBy', { referredBy: 'someone' }],
    ['the verification status alone', { verificationStatus: 'verified' }],
    ['a verified status with a selfie', { selfieUrl: 'x', verificationStatus: 'verified' }],
    ['the e-mail', { email: 'else@example.test' }],
    ['the user name', { username: 'renamed' }],
    [
      'a photo address of another folder',
      { photoUrl: 'http://127.0.0.1/files/deposit_proofs/abc/x.jpg?token=t' },
    ],
    [
      'a photo address that names no stored file',
      { photoUrl: 'http://127.0.0.1/files/selfies/OWNER/ghost.jpg?token=t' },
    ],
    ['createdAt after creation', { createdAt: serverTime }],
  ];
  it.each(forbiddenUserFields)("merging %s into the owner's user document", async (_name, data) => {
    const before = server.store.readDocRaw(`users/${owner.uid}`);
    const patch = JSON.parse(JSON.stringify(data).replace('OWNER', owner.uid));
    expect(await write('owner', `users/${owner.uid}`, patch, true)).toBe('permission-denied');
    expect(server.store.readDocRaw(`users/${owner.uid}`)).toBe(before);
  });

  const badNewUsers: [string, Record<string, unknown>][] = [
    [
      'money in a balance',
      {
        balances: {
          wallet: 100,
          earnings: 0,
          agentEarnings: 0,
          monthlyWages: 0,
          referralBonus: 0,
          tokens: 0,
        },
      },
    ],
    ['a missing balance bucket', { balances: { wallet: 0 } }],
    ['the admin role', { role: 'admin' }],
    ['blocked true', { blocked: true }],
    ['emailConfirmed false', { emailConfirmed: false }],
    ['its own referral code', { referralCode: 'FREE' }],
    ['a referrer', { referredBy: 'someone' }],
    ['verified', { verificationStatus: 'verified' }],
    ["another member's e-mail", { email: 'victim@example.test' }],
    ['a photo at creation', { photoUrl: 'http://x/files/selfies/u/p.jpg?token=t' }],
    ['an unknown field', { isStaff: true }],
    ['a client createdAt', { createdAt: { $timestamp: { seconds: 1, nanoseconds: 0 } } }],
    ['an unknown gender', { gender: 'robot' }],
    ['a number for a name', { firstName: 7 }],
  ];
  it.each(badNewUsers)('creating a user document with %s', async (_name, overrides) => {
    const fresh = await signUp(server);
    const answer = await setDoc(
      server,
      fresh.token,
      `users/${fresh.uid}`,
      newUserDoc(fresh.email, overrides),
      false,
    );
    expect(answer.body.error.code).toBe('permission-denied');
    expect(server.store.readDoc(`users/${fresh.uid}`)).toBeUndefined();
  });

  const proofFor = async (uid: string, token: string) =>
    upload(server, token, `deposit_proofs/${uid}/${server.store.newId()}.jpg`);
  type Make = () => Promise<Record<string, unknown>>;
  const deposit = async (overrides: Record<string, unknown> = {}) => ({
    uid: owner.uid,
    amount: 50,
    currency: 'BTC',
    proofUrl: await proofFor(owner.uid, owner.token),
    status: 'pending',
    reviewedBy: null,
    note: null,
    createdAt: serverTime,
    ...overrides,
  });
  const loan = async (overrides: Record<string, unknown> = {}) => ({
    uid: owner.uid,
    amount: 100,
    durationDays: 60,
    tokenCollateral: 10,
    status: 'pending',
    reviewedBy: null,
    createdAt: serverTime,
    ...overrides,
  });
  const promotion = async (overrides: Record<string, unknown> = {}) => ({
    uid: owner.uid,
    fileUrl: await upload(server, owner.token, `brand_promotions/${owner.uid}/${server.store.newId()}.jpg`),
    status: 'pending',
    reward: 0,
    reviewedBy: null,
    note: null,
    createdAt: serverTime,
    ...overrides,
  });
  const requests: [string, string, Actor, Make][] = [
    ['an approved deposit', 'deposits', 'owner', () => deposit({ status: 'approved' })],
    ['a deposit for another member', 'deposits', 'other', () => deposit()],
    ['a deposit of zero', 'deposits', 'owner', () => deposit({ amount: 0 })],
    ['a negative deposit', 'deposits', 'owner', () => deposit({ amount: -5 })],
    ['a deposit as text', 'deposits', 'owner', () => deposit({ amount: '50' })],
    ['a deposit below the minimum', 'deposits', 'owner', () => deposit({ amount: 9.99 })],
    ['a deposit with three decimals', 'deposits', 'owner', () => deposit({ amount: 25.555 })],
    ['a deposit with a reviewer', 'deposits', 'owner', () => deposit({ reviewedBy: 'me' })],
    ['a deposit reviewed already', 'deposits', 'owner', () => deposit({ reviewedAt: serverTime })],
    [
      'a deposit with a client time',
      'deposits',
      'owner',
      () => deposit({ createdAt: { $timestamp: { seconds: 1, nanoseconds: 0 } } }),
    ],
    [
      'a deposit without createdAt',
      'deposits',
      'owner',
      async () => {
        const { createdAt: _dropped, ...d } = await deposit();
        return d;
      },
    ],
    ['a deposit in an unknown currency', 'deposits', 'owner', () => deposit({ currency: 'DOGE' })],
    [
      "a deposit with another member's proof",
      'deposits',
      'owner',
      async () => deposit({ proofUrl: await proofFor(other.uid, other.token) }),
    ],
    [
      'a deposit with a forged proof token',
      'deposits',
      'owner',
      async () =>
        deposit({ proofUrl: (await proofFor(owner.uid, owner.token)).replace(/token=.*/, 'token=guess') }),
    ],
    ['a deposit with an extra field', 'deposits', 'owner', () => deposit({ bonus: 100 })],
    ['a deposit by nobody signed in', 'deposits', 'anonymous', () => deposit()],
    ['a loan with collateral above the tokens held', 'loans', 'owner', () => loan({ tokenCollateral: 51 })],
    ['a loan without collateral', 'loans', 'owner', () => loan({ tokenCollateral: 0 })],
    ['a loan with three decimals', 'loans', 'owner', () => loan({ amount: 100.005 })],
    ['a loan with collateral of three decimals', 'loans', 'owner', () => loan({ tokenCollateral: 1.001 })],
    ['a loan for a term not offered', 'loans', 'owner', () => loan({ durationDays: 45 })],
    ['a loan with a due date', 'loans', 'owner', () => loan({ dueDate: serverTime })],
    ['an approved loan', 'loans', 'owner', () => loan({ status: 'approved' })],
    ['a promotion with a reward', 'brand_promotions', 'owner', () => promotion({ reward: 5 })],
    [
      'a promotion with a file of another folder',
      'brand_promotions',
      'owner',
      async () => promotion({ fileUrl: await proofFor(owner.uid, owner.token) }),
    ],
  ];
  it.each(requests)('creating %s', async (_name, collection, actor, make) => {
    const id = server.store.newId();
    const expected = actor === 'anonymous' ? 'unauthenticated' : 'permission-denied';
    expect(await write(actor, `${collection}/${id}`, await make(), false)).toBe(expected);
    expect(server.store.readDoc(`${collection}/${id}`)).toBeUndefined();
  });

  it.each([
    'investments',
    'withdrawals',
    'transactions',
    'tokens',
    'mining',
    'plans',
    'settings',
    'mail',
    'secrets',
  ])('any client write to %s, even of its own documents', async (collection) => {
    const id =
      collection === 'mining' ? owner.uid : collection === 'settings' ? 'config' : server.store.newId();
    const before = server.store.readDocRaw(`${collection}/${id}`);
    const data = { uid: owner.uid, amount: 1, status: 'active', createdAt: serverTime };
    expect(await write('owner', `${collection}/${id}`, data, false)).toBe('permission-denied');
    expect(await write('owner', `${collection}/${id}`, data, true)).toBe('permission-denied');
    expect(await write('anonymous', `${collection}/${id}`, data, true)).toBe('unauthenticated');
    expect(server.store.readDocRaw(`${collection}/${id}`)).toBe(before);
  });

  it('any request of a blocked member', async () => {
    const blocked = await register(server);
    // Uploaded before the block: a blocked member cannot upload at all.
    const proof = await upload(server, blocked.token, `deposit_proofs/${blocked.uid}/p.jpg`);
    await server.store.runTransaction(async (tx) => tx.merge(`users/${blocked.uid}`, { blocked: true }));
    const data = {
      uid: blocked.uid,
      amount: 50,
      currency: 'BTC',
      proofUrl: proof,
      status: 'pending',
      reviewedBy: null,
      note: null,
      createdAt: serverTime,
    };
    expect(
      (await setDoc(server, blocked.token, `deposits/${server.store.newId()}`, data, false)).body.error.code,
    ).toBe('permission-denied');
  });
});
