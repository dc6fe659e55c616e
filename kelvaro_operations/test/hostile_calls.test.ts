// Calls a hostile or careless client could make. Each must be refused with its
// code and leave the books exactly as they were.

import { describe, expect, it } from 'vitest';
import { Currency, InvestmentPlan } from 'kelvaro_shared';
import {
  call,
  createMemoryStore,
  fundWallet,
  lastCode,
  type MemoryStore,
  refusal,
  registerMember,
  wallet,
} from 'kelvaro_operations/testing';
import { changeSettings, setBlocked } from 'kelvaro_operations';

interface World {
  store: MemoryStore;
  ann: string;
  bob: string;
  eve: string;
}

async function world(): Promise<World> {
  const store = createMemoryStore();
  await changeSettings(store, {
    withdrawalCurrencies: 'USDT',
    minWithdrawal: '5',
    miningTokensPerCycle: '5',
  });
  await store.runTransaction(async (tx) =>
    tx.set(
      'plans/starter',
      InvestmentPlan.fromMap('starter', {
        name: 'Starter',
        currency: Currency.usd.wire,
        dailyInterestPct: 1,
        minAmount: 10,
      }).toMap(),
    ),
  );
  const ann = await registerMember(store, { username: 'ann', verified: true });
  const bob = await registerMember(store, { username: 'bob' });
  const eve = await registerMember(store, { username: 'eve', verified: true });
  await fundWallet(store, ann, 100);
  await fundWallet(store, bob, 100);
  await fundWallet(store, eve, 100);
  await setBlocked(store, 'eve', true);
  return { store, ann, bob, eve };
}

/** A PIN that is not the one mailed. */
async function wrongPin(w: World): Promise<string> {
  await call(w.store, 'requestWithdrawalPin', w.ann);
  return lastCode(w.store, 'ann@example.test') === '123456' ? '654321' : '123456';
}

async function rightPin(w: World): Promise<string> {
  await call(w.store, 'requestWithdrawalPin', w.ann);
  return lastCode(w.store, 'ann@example.test');
}

const withdrawal = (pin: string, extra: Record<string, unknown> = {}) => ({
  amount: 20,
  currency: 'USDT',
  walletAddress: 'T9yD14Nj9j7xAB4dbGeiX9h8unkKHxuWwb',
  pin,
  ...extra,
});

type Case = [
  what: string,
  fn: string,
  who: (w: World) => string | null,
  data: (w: World) => Promise<unknown> | unknown,
  code: string,
];

const ann = (w: World) => w.ann;
const transfer =
  (amount: unknown, recipient: unknown = 'bob') =>
  () => ({ recipient, amount });

const cases: Case[] = [
  ['a negative amount', 'transferFunds', ann, transfer(-5), 'invalid-argument'],
  ['a zero amount', 'transferFunds', ann, transfer(0), 'invalid-argument'],
  ['NaN', 'transferFunds', ann, transfer(Number.NaN), 'invalid-argument'],
  ['Infinity', 'transferFunds', ann, transfer(Number.POSITIVE_INFINITY), 'invalid-argument'],
  ['a huge amount', 'transferFunds', ann, transfer(1e15), 'invalid-argument'],
  ['an amount as text', 'transferFunds', ann, transfer('10'), 'invalid-argument'],
  ['an amount under a cent', 'transferFunds', ann, transfer(0.004), 'invalid-argument'],
  ['a transfer with three decimals', 'transferFunds', ann, transfer(25.555), 'invalid-argument'],
  ['a transfer of a tenth of a cent', 'transferFunds', ann, transfer(0.001), 'invalid-argument'],
  ['more than the wallet', 'transferFunds', ann, transfer(100.01), 'failed-precondition'],
  ['a transfer to oneself', 'transferFunds', ann, transfer(5, 'ANN'), 'failed-precondition'],
  [
    'a transfer to oneself by e-mail',
    'transferFunds',
    ann,
    transfer(5, 'ann@example.test'),
    'failed-precondition',
  ],
  ['a transfer to nobody', 'transferFunds', ann, transfer(5, 'nobody'), 'failed-precondition'],
  ['no recipient', 'transferFunds', ann, transfer(5, '   '), 'invalid-argument'],
  ['a recipient that is not text', 'transferFunds', ann, transfer(5, { $ne: null }), 'invalid-argument'],
  ['a payload that is a list', 'transferFunds', ann, () => [1, 2], 'invalid-argument'],
  ['a transfer while signed out', 'transferFunds', () => null, transfer(5), 'unauthenticated'],
  ['a transfer by a blocked member', 'transferFunds', (w) => w.eve, transfer(5), 'permission-denied'],
  ['an unknown plan', 'placeInvestment', ann, () => ({ planId: 'nope', amount: 20 }), 'failed-precondition'],
  [
    'a plan id that is a path',
    'placeInvestment',
    ann,
    () => ({ planId: '../users/x', amount: 20 }),
    'failed-precondition',
  ],
  ['no plan id', 'placeInvestment', ann, () => ({ amount: 20 }), 'invalid-argument'],
  [
    'a negative investment',
    'placeInvestment',
    ann,
    () => ({ planId: 'starter', amount: -20 }),
    'invalid-argument',
  ],
  [
    'an investment with three decimals',
    'placeInvestment',
    ann,
    () => ({ planId: 'starter', amount: 20.005 }),
    'invalid-argument',
  ],
  [
    'an investment over the wallet',
    'placeInvestment',
    ann,
    () => ({ planId: 'starter', amount: 101 }),
    'failed-precondition',
  ],
  [
    'a PIN request by an unverified member',
    'requestWithdrawalPin',
    (w) => w.bob,
    () => null,
    'failed-precondition',
  ],
  [
    'a withdrawal by an unverified member',
    'submitWithdrawal',
    (w) => w.bob,
    () => withdrawal('123456'),
    'failed-precondition',
  ],
  [
    'a withdrawal without a PIN asked for',
    'submitWithdrawal',
    ann,
    () => withdrawal('123456'),
    'failed-precondition',
  ],
  ['a wrong PIN', 'submitWithdrawal', ann, async (w) => withdrawal(await wrongPin(w)), 'invalid-argument'],
  [
    'an expired PIN',
    'submitWithdrawal',
    ann,
    async (w) => {
      const pin = await rightPin(w);
      w.store.advance(10 * 60_000 + 1);
      return withdrawal(pin);
    },
    'failed-precondition',
  ],
  ['a PIN that is not six digits', 'submitWithdrawal', ann, () => withdrawal('12ab56'), 'invalid-argument'],
  [
    'a currency not offered',
    'submitWithdrawal',
    ann,
    async (w) => withdrawal(await rightPin(w), { currency: 'BTC' }),
    'failed-precondition',
  ],
  [
    'a currency that does not exist',
    'submitWithdrawal',
    ann,
    async (w) => withdrawal(await rightPin(w), { currency: 'DOGE' }),
    'invalid-argument',
  ],
  [
    'a currency in lower case',
    'submitWithdrawal',
    ann,
    async (w) => withdrawal(await rightPin(w), { currency: 'usdt' }),
    'invalid-argument',
  ],
  [
    'a withdrawal under the minimum',
    'submitWithdrawal',
    ann,
    async (w) => withdrawal(await rightPin(w), { amount: 4.99 }),
    'failed-precondition',
  ],
  [
    'a withdrawal over the wallet',
    'submitWithdrawal',
    ann,
    async (w) => withdrawal(await rightPin(w), { amount: 100.01 }),
    'failed-precondition',
  ],
  [
    'a withdrawal with three decimals',
    'submitWithdrawal',
    ann,
    async (w) => withdrawal(await rightPin(w), { amount: 25.555 }),
    'invalid-argument',
  ],
  [
    'no wallet address',
    'submitWithdrawal',
    ann,
    async (w) => withdrawal(await rightPin(w), { walletAddress: '' }),
    'invalid-argument',
  ],
  [
    'a sixth try after five wrong PINs, even with the right PIN',
    'submitWithdrawal',
    ann,
    async (w) => {
      const pin = await rightPin(w);
      const wrong = pin === '123456' ? '654321' : '123456';
      for (let i = 0; i < 5; i++) await refusal(call(w.store, 'submitWithdrawal', w.ann, withdrawal(wrong)));
      return withdrawal(pin);
    },
    'failed-precondition',
  ],
  [
    'a sixth wrong login code',
    'verifyLoginOtp',
    ann,
    async (w) => {
      await call(w.store, 'requestLoginOtp', w.ann);
      const wrong = lastCode(w.store, 'ann@example.test') === '111111' ? '222222' : '111111';
      for (let i = 0; i < 5; i++) await refusal(call(w.store, 'verifyLoginOtp', w.ann, { otp: wrong }));
      return { otp: lastCode(w.store, 'ann@example.test') };
    },
    'failed-precondition',
  ],
  [
    'a login code check with none asked for',
    'verifyLoginOtp',
    ann,
    () => ({ otp: '123456' }),
    'failed-precondition',
  ],
  ['a login code request while signed out', 'requestLoginOtp', () => null, () => null, 'unauthenticated'],
  ['referrals while signed out', 'listMyReferrals', () => null, () => null, 'unauthenticated'],
  ['mining by a blocked member', 'startMining', (w) => w.eve, () => null, 'permission-denied'],
];

const BOOKS = ['users', 'transactions', 'tokens', 'investments', 'withdrawals', 'mining'];

function books(store: MemoryStore): string {
  const rows = [...store.docs.entries()].filter(([path]) => BOOKS.includes(path.split('/')[0] ?? ''));
  return JSON.stringify(rows.sort(([a], [b]) => (a < b ? -1 : 1)));
}

describe('hostile calls', () => {
  it.each(cases)('refuses %s', async (_what, fn, who, data, code) => {
    const w = await world();
    const payload = await data(w);
    const before = books(w.store);
    const error = await refusal(call(w.store, fn, who(w), payload));
    expect(error.code).toBe(code);
    expect(error.message.length).toBeGreaterThan(0);
    expect(books(w.store)).toBe(before);
  });
});

describe('amounts with more than two decimals', () => {
  it.each([
    ['transferFunds', () => transfer(25.555)()],
    ['placeInvestment', () => ({ planId: 'starter', amount: 10.001 })],
  ])('%s refuses them with a sentence instead of rounding', async (fn, data) => {
    const w = await world();
    const error = await refusal(call(w.store, fn, w.ann, data()));
    expect(error.message).toBe('Amounts can have at most two decimals.');
  });

  it.each([
    [25.5, 74.5],
    [25.55, 74.45],
    [0.01, 99.99],
  ])('books a transfer of %d exactly as sent', async (amount, left) => {
    const w = await world();
    await call(w.store, 'transferFunds', w.ann, transfer(amount)());
    expect(wallet(w.store, w.ann)).toBe(left);
  });
});
