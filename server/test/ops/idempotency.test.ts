// Request keys over HTTP: a repeated money call with its first key books once,
// whether the repeats come one after another or all at once.

import { randomUUID } from 'node:crypto';
import { Currency, InvestmentPlan } from 'kelvaro_shared';
import { changeSettings } from 'kelvaro_operations';
import { fundWallet } from 'kelvaro_operations/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../src/server';
import {
  callFunction,
  registerOverHttp,
  startInProcess,
  tempDataDir,
  type HttpMember,
} from '../support/processes';

let server: RunningServer;
let data: { dir: string; remove: () => void };
let ann: HttpMember;
let bob: HttpMember;

beforeAll(async () => {
  data = tempDataDir();
  server = await startInProcess(data.dir);
  ann = await registerOverHttp(server.url, 'keyann');
  bob = await registerOverHttp(server.url, 'keybob');
  await server.store.runTransaction(async (tx) => {
    tx.set(
      'plans/keyplan',
      InvestmentPlan.fromMap('keyplan', {
        name: 'Keyed',
        currency: Currency.usd.wire,
        dailyInterestPct: 1,
        minAmount: 1,
        active: true,
      }).toMap(),
    );
    tx.merge(`users/${ann.uid}`, { verificationStatus: 'verified' });
  });
  await changeSettings(server.store, { minWithdrawal: '1', withdrawalCurrencies: 'USDT' });
  await fundWallet(server.store, ann.uid, 1000);
});
afterAll(async () => {
  await server.close();
  data.remove();
});

async function newPin(): Promise<string> {
  const asked = await callFunction(server.url, 'requestWithdrawalPin', null, ann.token);
  expect(asked.status).toBe(200);
  const res = await fetch(`${server.url}/api/mailbox?to=${encodeURIComponent(ann.email)}`);
  const { messages } = (await res.json()) as { messages: { text: string }[] };
  const match = /\b(\d{6})\b/.exec(messages[0]?.text ?? '');
  if (!match?.[1]) throw new Error('no PIN mailed');
  return match[1];
}

const count = (collection: string, where: [string, unknown][]) =>
  server.store.query({ collection, where }).length;

const cases = [
  {
    fn: 'transferFunds',
    payload: async () => ({ recipient: bob.username, amount: 3 }),
    bookings: () =>
      count('transactions', [
        ['uid', ann.uid],
        ['type', 'transfer_out'],
      ]),
    answer: { recipientName: 'Keybob Tester' },
  },
  {
    fn: 'placeInvestment',
    payload: async () => ({ planId: 'keyplan', amount: 5 }),
    bookings: () => count('investments', [['uid', ann.uid]]),
    answer: null,
  },
  {
    fn: 'submitWithdrawal',
    payload: async () => ({ amount: 7, currency: 'USDT', walletAddress: 'TQkeyed', pin: await newPin() }),
    bookings: () => count('withdrawals', [['uid', ann.uid]]),
    answer: null,
  },
];

const walletCents = () =>
  Math.round(
    ((server.store.readDoc(`users/${ann.uid}`)?.balances as Record<string, number>).wallet ?? 0) * 100,
  );

describe.each(cases)('$fn on the server', (c) => {
  it('books once for repeats with one key, sequential or 20 in parallel, and again with a new key', async () => {
    const before = c.bookings();
    const walletBefore = walletCents();
    const once = await c.payload();
    const key = randomUUID();
    for (let i = 0; i < 3; i++) {
      const answer = await callFunction(server.url, c.fn, once, ann.token, key);
      expect(answer.body).toEqual({ result: c.answer });
    }
    expect(c.bookings()).toBe(before + 1);

    const parallel = await c.payload();
    const parallelKey = randomUUID();
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => callFunction(server.url, c.fn, parallel, ann.token, parallelKey)),
    );
    expect(answers.map((a) => a.body)).toEqual(Array(20).fill({ result: c.answer }));
    expect(c.bookings()).toBe(before + 2);

    const again = await callFunction(server.url, c.fn, await c.payload(), ann.token, randomUUID());
    expect(again.status).toBe(200);
    expect(c.bookings()).toBe(before + 3);
    expect(walletBefore - walletCents()).toBe(3 * Math.round((once.amount as number) * 100));
  }, 30_000);
});

it('refuses a malformed key as invalid input', async () => {
  const answer = await callFunction(
    server.url,
    'transferFunds',
    { recipient: bob.username, amount: 1 },
    ann.token,
    'short',
  );
  expect(answer.status).toBe(400);
  expect(answer.body.error?.code).toBe('invalid-argument');
});
