// The operations as the app meets them: over HTTP on the project's own server,
// with codes read from its mailbox and staff changes made from a second store.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { openSqliteStore } from '../../src/db/sqlite_store';
import type { RunningServer } from '../../src/server';
import { Currency, Deposit, DepositStatus } from 'kelvaro_shared';
import { auditBooks, changeSettings } from 'kelvaro_operations';
import { runStaffCommand } from '../../src/staff/cli';
import { fundWallet } from 'kelvaro_operations/testing';
import { newUserDoc } from '../support/server';
import {
  callFunction,
  post,
  registerOverHttp,
  startInProcess,
  tempDataDir,
  type HttpMember,
} from '../support/processes';

let server: RunningServer;
let data: { dir: string; remove: () => void };

beforeAll(async () => {
  data = tempDataDir();
  server = await startInProcess(data.dir);
});
afterAll(async () => {
  await server.close();
  data.remove();
});

async function mailedCode(to: string): Promise<string> {
  const res = await fetch(`${server.url}/api/mailbox?to=${encodeURIComponent(to)}`);
  const { messages } = (await res.json()) as { messages: { text: string }[] };
  const match = /\b(\d{6})\b/.exec(messages[0]?.text ?? '');
  if (!match?.[1]) throw new Error(`no code for ${to}`);
  return match[1];
}

const userDoc = (uid: string) => server.store.readDoc(`users/${uid}`);

describe('registration on the server', () => {
  it('gives the new member a code, resolves the referrer and, with codes on, asks for confirmation', async () => {
    const ann = await registerOverHttp(server.url, 'flowann');
    const code = String(userDoc(ann.uid)?.referralCode);
    expect(code).toMatch(/^[A-HJKMNP-Z2-9]{8}$/);

    await changeSettings(server.store, { registrationOtpEnabled: 'true' });
    const signup = await post(server.url, '/api/auth/signup', {
      email: 'flowbob@example.test',
      password: 'secret-pass-1',
    });
    const token = String(signup.body.token);
    const uid = String((signup.body.user as { uid: string }).uid);
    const whole = {
      ...newUserDoc('flowbob@example.test', {
        username: 'flowbob',
        firstName: 'Bob',
        lastName: '',
        gender: null,
        phone: '',
        country: '',
      }),
      referredByCode: ` ${code.toLowerCase()} `,
      createdAt: { $serverTimestamp: true },
    };
    expect(
      (await post(server.url, '/api/docs/set', { path: `users/${uid}`, data: whole, merge: false }, token))
        .status,
    ).toBe(200);
    expect(userDoc(uid)).toMatchObject({ referredBy: ann.uid, emailConfirmed: false });

    const valid = await callFunction(server.url, 'validateReferralCode', { code });
    expect(valid.body.result).toEqual({ valid: true, name: 'Flowann Tester' });
    expect((await callFunction(server.url, 'requestRegistrationOtp', null, token)).status).toBe(200);
    const otp = await mailedCode('flowbob@example.test');
    expect((await callFunction(server.url, 'confirmRegistrationOtp', { otp }, token)).status).toBe(200);
    expect(userDoc(uid)?.emailConfirmed).toBe(true);
    const referrals = await callFunction(server.url, 'listMyReferrals', null, ann.token);
    expect(referrals.body.result).toEqual({
      referrals: [expect.objectContaining({ username: 'flowbob', firstName: 'Bob' })],
    });
    await changeSettings(server.store, { registrationOtpEnabled: 'false' });
  });
});

describe('money over HTTP', () => {
  let a: HttpMember;
  let b: HttpMember;
  beforeAll(async () => {
    a = await registerOverHttp(server.url, 'wirea');
    b = await registerOverHttp(server.url, 'wireb');
    await fundWallet(server.store, a.uid, 200);
    await changeSettings(server.store, { withdrawalCurrencies: 'USDT', minWithdrawal: '10' });
  });

  const ledgerSize = () => server.store.query({ collection: 'transactions', where: [] }).length;

  it('transfers and returns the recipient’s name', async () => {
    const answer = await callFunction(
      server.url,
      'transferFunds',
      { recipient: ' WIREB ', amount: 25.0 },
      a.token,
    );
    expect(answer).toMatchObject({ status: 200, body: { result: { recipientName: 'Wireb Tester' } } });
    expect(userDoc(b.uid)?.balances).toMatchObject({ wallet: 25 });
    expect(userDoc(a.uid)?.balances).toMatchObject({ wallet: 175 });
  });

  it.each([
    [
      'an amount as text',
      'transferFunds',
      () => ({ recipient: 'wireb', amount: '5' }),
      'invalid-argument',
      400,
    ],
    [
      'a null amount (NaN in JSON)',
      'transferFunds',
      () => ({ recipient: 'wireb', amount: null }),
      'invalid-argument',
      400,
    ],
    [
      'a negative amount',
      'transferFunds',
      () => ({ recipient: 'wireb', amount: -1 }),
      'invalid-argument',
      400,
    ],
    [
      'a huge amount',
      'transferFunds',
      () => ({ recipient: 'wireb', amount: 1e300 }),
      'invalid-argument',
      400,
    ],
    [
      'a transfer to oneself',
      'transferFunds',
      () => ({ recipient: 'wirea@example.test', amount: 1 }),
      'failed-precondition',
      400,
    ],
    [
      'a transfer to nobody',
      'transferFunds',
      () => ({ recipient: 'ghost', amount: 1 }),
      'failed-precondition',
      400,
    ],
    [
      'an unknown plan',
      'placeInvestment',
      () => ({ planId: 'ghost', amount: 10 }),
      'failed-precondition',
      400,
    ],
    [
      'a withdrawal without verification',
      'submitWithdrawal',
      () => ({ amount: 20, currency: 'USDT', walletAddress: 'T', pin: '123456' }),
      'failed-precondition',
      400,
    ],
  ])('refuses %s with its code and books nothing', async (_what, fn, payload, code, status) => {
    const before = ledgerSize();
    const answer = await callFunction(server.url, fn, payload(), a.token);
    expect(answer.status).toBe(status);
    expect(answer.body.error).toMatchObject({ kind: 'functions', code });
    expect(ledgerSize()).toBe(before);
  });

  it('refuses a call without a session', async () => {
    const answer = await callFunction(server.url, 'transferFunds', { recipient: 'wireb', amount: 1 });
    expect(answer.body.error?.code).toBe('unauthenticated');
  });

  it('withdraws with the mailed PIN and refuses a wrong or foreign-currency one', async () => {
    await server.store.runTransaction(async (tx) =>
      tx.merge(`users/${a.uid}`, { verificationStatus: 'verified' }),
    );
    expect((await callFunction(server.url, 'requestWithdrawalPin', null, a.token)).status).toBe(200);
    const pin = await mailedCode(a.email);
    const base = { amount: 20, currency: 'USDT', walletAddress: 'T9yD14Nj9j7xAB4dbGeiX9h8unkKHxuWwb' };
    const wrong = await callFunction(
      server.url,
      'submitWithdrawal',
      { ...base, pin: pin === '000000' ? '111111' : '000000' },
      a.token,
    );
    expect(wrong.body.error?.code).toBe('invalid-argument');
    const btc = await callFunction(
      server.url,
      'submitWithdrawal',
      { ...base, currency: 'BTC', pin },
      a.token,
    );
    expect(btc.body.error).toMatchObject({
      code: 'failed-precondition',
      message: expect.stringContaining('BTC'),
    });
    expect((await callFunction(server.url, 'submitWithdrawal', { ...base, pin }, a.token)).status).toBe(200);
    expect(server.store.query({ collection: 'withdrawals', where: [['uid', a.uid]] })).toHaveLength(1);
  });
});

describe('requests the app writes, decided by staff', () => {
  it('credits a deposit the member declared with an uploaded proof', async () => {
    const m = await registerOverHttp(server.url, 'depann');
    const id = server.store.newId();
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);
    const upload = await fetch(`${server.url}/api/files/deposit_proofs/${m.uid}/${id}.jpg`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${m.token}`, 'content-type': 'image/jpeg' },
      body: jpeg,
    });
    expect(upload.status).toBe(200);
    const { downloadUrl } = (await upload.json()) as { downloadUrl: string };
    const deposit = new Deposit({
      uid: m.uid,
      amount: 120.0,
      currency: Currency.eth,
      proofUrl: downloadUrl,
      status: DepositStatus.pending,
      reviewedBy: null,
      note: null,
    });
    const write = await post(
      server.url,
      '/api/docs/set',
      {
        path: `deposits/${id}`,
        data: { ...deposit.toMap(), createdAt: { $serverTimestamp: true } },
        merge: false,
      },
      m.token,
    );
    expect(write.status).toBe(200);

    const consoleStore = openSqliteStore(data.dir);
    const lines: string[] = [];
    const io = { store: consoleStore, print: (t: string) => lines.push(t), by: 'Rita', json: true };
    expect(await runStaffCommand(['pending'], {}, io)).toBe(0);
    expect(JSON.parse(lines.at(-1) ?? '{}').deposits).toEqual([
      expect.objectContaining({ id, uid: m.uid, amount: 120 }),
    ]);
    expect(await runStaffCommand(['deposit', 'approve', id], {}, io)).toBe(0);
    await consoleStore.close();
    expect(userDoc(m.uid)?.balances).toMatchObject({ wallet: 120 });
    expect(server.store.readDoc(`deposits/${id}`)).toMatchObject({ status: 'approved', reviewedBy: 'Rita' });
    expect((await auditBooks(server.store)).mismatches).toEqual([]);
  });
});

describe('staff changes while the server runs', () => {
  it('reach the member’s open screen within a second', async () => {
    const m = await registerOverHttp(server.url, 'liveann');
    const socket = new WebSocket(`${server.url.replace('http', 'ws')}/api/live`);
    const snapshots: { data?: Record<string, unknown> }[] = [];
    let onSnapshot = () => {};
    socket.on('message', (raw) => {
      const msg = JSON.parse(String(raw)) as { type: string; data?: Record<string, unknown> };
      if (msg.type === 'doc') {
        snapshots.push(msg);
        onSnapshot();
      }
    });
    await new Promise<void>((resolve) => socket.once('open', () => resolve()));
    socket.send(JSON.stringify({ type: 'auth', token: m.token }));
    socket.send(JSON.stringify({ type: 'sub', id: 1, doc: `users/${m.uid}` }));
    await new Promise<void>((resolve) => (onSnapshot = resolve));

    // The console is another process: it opens its own store on the same file.
    const consoleStore = openSqliteStore(data.dir);
    const started = Date.now();
    const arrived = new Promise<number>((resolve) => {
      onSnapshot = () => {
        if (snapshots.at(-1)?.data?.blocked === true) resolve(Date.now() - started);
      };
    });
    const lines: string[] = [];
    const code = await runStaffCommand(
      ['block', 'liveann@example.test'],
      {},
      { store: consoleStore, print: (t) => lines.push(t), by: 'test', json: false },
    );
    expect(code).toBe(0);
    expect(await arrived).toBeLessThan(1000);
    socket.close();
    await consoleStore.close();
  });
});
