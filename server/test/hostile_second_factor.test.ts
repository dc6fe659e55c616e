// The e-mailed codes guard the data, not only the screens: while a session owes the
// login code, or its member has not confirmed the address, the server refuses all but
// the few things the code screens need.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  LiveSocket,
  newUserDoc,
  register,
  setDoc,
  signUp,
  startTestServer,
  uniqueEmail,
  upload,
  type TestServer,
} from './support/server';

// Password hashes and large bodies: generous on a machine whose cores are all busy.
const SLOW = { timeout: 60_000 };

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.stop();
});

const setSettings = (fields: Record<string, unknown>) =>
  server.store.runTransaction(async (tx) => tx.set('settings/config', fields));

const call = (name: string, data: unknown, token: string) =>
  server.api('POST', `/api/functions/${name}`, { token, body: { data } });

async function mailedCode(to: string): Promise<string> {
  const { body } = await server.api('GET', `/api/mailbox?to=${encodeURIComponent(to)}`);
  const match = /\b(\d{6})\b/.exec(body.messages[0]?.text ?? '');
  if (!match?.[1]) throw new Error(`no code for ${to}`);
  return match[1];
}

const signIn = async (email: string, runId?: string) => {
  const answer = await server.api('POST', '/api/auth/signin', {
    body: { email, password: 'secret123', ...(runId ? { runId } : {}) },
  });
  expect(answer.status).toBe(200);
  return answer.body.token as string;
};

/** What a session tries, and whether it is "refused" by the gate or not. */
type Attempt = (who: { uid: string; token: string; email: string }) => Promise<boolean>;

const refusedByGate = (answer: { body: { error?: { code?: string; message?: string } } }) =>
  answer.body.error?.code === 'permission-denied' && /code|confirm/i.test(answer.body.error.message ?? '');

const viaSocket = async (token: string, sub: Record<string, unknown>): Promise<boolean> => {
  const socket = await LiveSocket.open(server.url);
  try {
    await socket.auth(token);
    socket.send({ type: 'sub', id: 1, ...sub });
    const message = await socket.forSub(1);
    return message.type === 'error' && refusedByGate({ body: message });
  } finally {
    socket.close();
  }
};

const ATTEMPTS: Record<string, Attempt> = {
  'start mining': async (m) => refusedByGate(await call('startMining', null, m.token)),
  'transfer funds': async (m) =>
    refusedByGate(await call('transferFunds', { recipient: 'x', amount: 1 }, m.token)),
  'list referrals': async (m) => refusedByGate(await call('listMyReferrals', null, m.token)),
  'file a deposit': async (m) =>
    refusedByGate(
      await setDoc(
        server,
        m.token,
        'deposits/d1',
        { uid: m.uid, amount: 100, currency: 'USDT', proofUrl: 'x', status: 'pending' },
        false,
      ),
    ),
  'upload a deposit proof': async (m) =>
    refusedByGate(
      await server.api('PUT', `/api/files/deposit_proofs/${m.uid}/p.jpg`, {
        token: m.token,
        raw: Buffer.from('img'),
        headers: { 'content-type': 'image/jpeg' },
      }),
    ),
  'read a plan': async (m) => viaSocket(m.token, { doc: 'plans/p1' }),
  'query own transactions': async (m) =>
    viaSocket(m.token, { query: { collection: 'transactions', where: [['uid', m.uid]] } }),
  'read own user document': async (m) => viaSocket(m.token, { doc: `users/${m.uid}` }),
  'read the settings': async (m) => viaSocket(m.token, { doc: 'settings/config' }),
  'ask for the login code': async (m) => refusedByGate(await call('requestLoginOtp', null, m.token)),
  'read the session': async (m) =>
    refusedByGate(await server.api('GET', '/api/auth/session', { token: m.token })),
  'list the signed-in devices': async (m) =>
    refusedByGate(await server.api('GET', '/api/auth/devices', { token: m.token })),
  'sign one device out': async (m) =>
    refusedByGate(
      await server.api('POST', '/api/auth/devices/signout', { token: m.token, body: { id: 'someone' } }),
    ),
  'sign the other devices out': async (m) =>
    refusedByGate(await server.api('POST', '/api/auth/devices/signout-others', { token: m.token })),
  'change the password': async (m) =>
    refusedByGate(
      await server.api('POST', '/api/auth/password', {
        token: m.token,
        body: { currentPassword: 'secret123', newPassword: 'taken-over-1' },
      }),
    ),
};

describe('while the login code is due', SLOW, () => {
  const cases: { attempt: keyof typeof ATTEMPTS; refused: boolean }[] = [
    { attempt: 'start mining', refused: true },
    { attempt: 'transfer funds', refused: true },
    { attempt: 'list referrals', refused: true },
    { attempt: 'file a deposit', refused: true },
    { attempt: 'upload a deposit proof', refused: true },
    { attempt: 'read a plan', refused: true },
    { attempt: 'query own transactions', refused: true },
    { attempt: 'read own user document', refused: false },
    { attempt: 'read the settings', refused: false },
    { attempt: 'ask for the login code', refused: false },
    { attempt: 'read the session', refused: false },
    { attempt: 'list the signed-in devices', refused: true },
    { attempt: 'sign one device out', refused: true },
    { attempt: 'sign the other devices out', refused: true },
    { attempt: 'change the password', refused: true },
  ];

  it.each(cases)('$attempt: refused $refused', async ({ attempt, refused }) => {
    await setSettings({ loginOtpEnabled: true });
    const member = await register(server);
    const token = await signIn(member.email);
    expect(await ATTEMPTS[attempt]?.({ ...member, token })).toBe(refused);
  });

  it('a sign-up session is not asked (nobody else holds the new password), a sign-in session is', async () => {
    await setSettings({ loginOtpEnabled: true });
    const member = await register(server);
    expect(await ATTEMPTS['list referrals']?.(member)).toBe(false);
    expect(await ATTEMPTS['list referrals']?.({ ...member, token: await signIn(member.email) })).toBe(true);
  });

  it('the right code clears it for that session only; another session still owes it', async () => {
    await setSettings({ loginOtpEnabled: true });
    const member = await register(server);
    const first = { ...member, token: await signIn(member.email) };
    const second = { ...member, token: await signIn(member.email) };
    expect((await call('requestLoginOtp', null, first.token)).status).toBe(200);
    expect((await call('verifyLoginOtp', { otp: await mailedCode(member.email) }, first.token)).status).toBe(
      200,
    );
    expect(await ATTEMPTS['list referrals']?.(first)).toBe(false);
    expect(await ATTEMPTS['read a plan']?.(first)).toBe(false);
    expect(await ATTEMPTS['list referrals']?.(second)).toBe(true);
  });

  it('signing out works while the code is due', async () => {
    await setSettings({ loginOtpEnabled: true });
    const member = await register(server);
    const token = await signIn(member.email);
    expect((await server.api('POST', '/api/auth/signout', { token })).status).toBe(200);
    expect((await server.api('GET', '/api/auth/session', { token })).body.error?.code).toBe(
      'unauthenticated',
    );
  });

  const runCases = [
    { name: 'the same member and run id', sameMember: true, sameRun: true, asked: false },
    { name: 'the same member, a new run', sameMember: true, sameRun: false, asked: true },
    { name: 'another member with that run id', sameMember: false, sameRun: true, asked: true },
  ];

  it.each(runCases)('a sign-in again after a verified run, $name: asked $asked', async (c) => {
    await setSettings({ loginOtpEnabled: true });
    const run = 'run-id-0123456789abcdef';
    const member = await register(server);
    const other = await register(server);
    const token = await signIn(member.email, run);
    expect((await call('requestLoginOtp', null, token)).status).toBe(200);
    expect((await call('verifyLoginOtp', { otp: await mailedCode(member.email) }, token)).status).toBe(200);
    await server.api('POST', '/api/auth/signout', { token });
    const who = c.sameMember ? member : other;
    const again = { ...who, token: await signIn(who.email, c.sameRun ? run : 'another-run-id-0123456789') };
    expect(await ATTEMPTS['list referrals']?.(again)).toBe(c.asked);
  });

  it('what the code screen reads of its own user document: the gate fields, then all once the code is given', async () => {
    await setSettings({ loginOtpEnabled: true });
    const member = await register(server);
    await server.store.runTransaction(async (tx) =>
      tx.merge(`users/${member.uid}`, { balances: { wallet: 1234 }, withdrawalAddress: 'T9yD14Nj9j7xAB4d' }),
    );
    const token = await signIn(member.email);
    const socket = await LiveSocket.open(server.url);
    try {
      await socket.auth(token);
      socket.send({ type: 'sub', id: 1, doc: `users/${member.uid}` });
      const owed = await socket.forSub(1);
      expect(owed.type).toBe('doc');
      const fields = [
        { field: 'email', shown: true },
        { field: 'firstName', shown: true },
        { field: 'lastName', shown: true },
        { field: 'username', shown: true },
        { field: 'emailConfirmed', shown: true },
        { field: 'blocked', shown: true },
        { field: 'balances', shown: false },
        { field: 'phone', shown: false },
        { field: 'country', shown: false },
        { field: 'withdrawalAddress', shown: false },
        { field: 'referralCode', shown: false },
        { field: 'verificationStatus', shown: false },
      ];
      for (const { field, shown } of fields) expect([field, field in owed.data]).toEqual([field, shown]);
      expect((await call('requestLoginOtp', null, token)).status).toBe(200);
      expect((await call('verifyLoginOtp', { otp: await mailedCode(member.email) }, token)).status).toBe(200);
      // The same subscription gets the whole document, without asking again.
      const full = await socket.next((m) => m.id === 1 && m.type === 'doc' && 'balances' in m.data);
      expect(full.data.balances.wallet).toBe(1234);
      expect(full.data.phone).toBe('+15550100');
    } finally {
      socket.close();
    }
  });

  it('codes switched off: nothing is gated', async () => {
    await setSettings({ loginOtpEnabled: false });
    const member = await register(server);
    expect(await ATTEMPTS['list referrals']?.({ ...member, token: await signIn(member.email) })).toBe(false);
  });
});

describe('while the e-mail address is unconfirmed', SLOW, () => {
  async function newMember() {
    await setSettings({ registrationOtpEnabled: true });
    const email = uniqueEmail('unconfirmed');
    const member = await signUp(server, email);
    expect((await setDoc(server, member.token, `users/${member.uid}`, newUserDoc(email), false)).status).toBe(
      200,
    );
    expect(server.store.readDoc(`users/${member.uid}`)?.['emailConfirmed']).toBe(false);
    return member;
  }

  it.each([
    { attempt: 'start mining', refused: true },
    { attempt: 'file a deposit', refused: true },
    { attempt: 'upload a deposit proof', refused: true },
    { attempt: 'query own transactions', refused: true },
    { attempt: 'read own user document', refused: false },
  ] as const)('$attempt: refused $refused', async ({ attempt, refused }) => {
    const member = await newMember();
    expect(await ATTEMPTS[attempt]?.(member)).toBe(refused);
  });

  it('the registration finishes its own steps: the rest of the profile and its pictures', async () => {
    const member = await newMember();
    const merged = await setDoc(
      server,
      member.token,
      `users/${member.uid}`,
      { referredByCode: null, createdAt: { $serverTimestamp: true } },
      true,
    );
    expect(merged.status).toBe(200);
    const photo = await upload(server, member.token, `selfies/${member.uid}/photo.jpg`);
    expect(
      (await setDoc(server, member.token, `users/${member.uid}`, { photoUrl: photo }, true)).status,
    ).toBe(200);
  });

  it('confirming opens everything, and no login code is asked of that session after', async () => {
    const member = await newMember();
    await setSettings({ registrationOtpEnabled: true, loginOtpEnabled: true });
    expect((await call('requestRegistrationOtp', null, member.token)).status).toBe(200);
    const otp = await mailedCode(member.email);
    expect((await call('confirmRegistrationOtp', { otp }, member.token)).status).toBe(200);
    expect(await ATTEMPTS['start mining']?.(member)).toBe(false);
  });
});
