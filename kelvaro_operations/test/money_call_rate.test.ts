// A member's accepted money calls per minute and per day: one budget shared by every
// money-moving function, counted before the booking and only when the booking is made.

import { describe, expect, it } from 'vitest';
import { Currency, InvestmentPlan } from 'kelvaro_shared';
import { auditBooks, changeSettings, digestId, ratePath } from 'kelvaro_operations';
import {
  call,
  createMemoryStore,
  docsIn,
  fundWallet,
  lastCode,
  type MemoryStore,
  refusal,
  registerMember,
  setMoneyCallLimits,
  wallet,
} from 'kelvaro_operations/testing';

const MINUTE = 60_000;

async function world() {
  const store = createMemoryStore({ startMillis: Date.UTC(2026, 0, 5, 12) });
  await changeSettings(store, { withdrawalCurrencies: 'USDT', miningTokensPerCycle: '5' });
  await store.runTransaction(async (tx) =>
    tx.set(
      'plans/starter',
      InvestmentPlan.fromMap('starter', {
        name: 'Starter',
        currency: Currency.usd.wire,
        minAmount: 1,
      }).toMap(),
    ),
  );
  const ann = await registerMember(store, { username: 'ann', verified: true });
  const bob = await registerMember(store, { username: 'bob' });
  await fundWallet(store, ann, 1000);
  await fundWallet(store, bob, 1000);
  await setMoneyCallLimits(store, 3, 5);
  return { store, ann, bob };
}

type World = Awaited<ReturnType<typeof world>>;

async function withdraw(w: World, amount = 1) {
  await call(w.store, 'requestWithdrawalPin', w.ann);
  const pin = lastCode(w.store, 'ann@example.test');
  return call(w.store, 'submitWithdrawal', w.ann, {
    amount,
    currency: 'USDT',
    walletAddress: 'T9yD14Nj',
    pin,
  });
}

const ledgerSize = (store: MemoryStore) => docsIn(store, 'transactions').length;

describe('money calls per member', () => {
  // Each books the same way: three accepted in the minute, the fourth refused.
  const bookings: [string, (w: World) => Promise<unknown>][] = [
    ['transferFunds', (w) => call(w.store, 'transferFunds', w.ann, { recipient: 'bob', amount: 1 })],
    ['placeInvestment', (w) => call(w.store, 'placeInvestment', w.ann, { planId: 'starter', amount: 1 })],
    ['submitWithdrawal', (w) => withdraw(w)],
  ];

  it.each(bookings)('%s: the call past the minute is refused and books nothing', async (_name, book) => {
    const w = await world();
    for (let i = 0; i < 3; i++) await book(w);
    const entries = ledgerSize(w.store);
    const error = await refusal(book(w));
    expect(error.code).toBe('resource-exhausted');
    expect(error.message).toBe('Too many requests. Please try again later.');
    expect(ledgerSize(w.store)).toBe(entries);
    w.store.advance(MINUTE);
    await expect(book(w)).resolves.toBeDefined();
  });

  // The budget is one for all money calls: spent on transfers, every other one is refused too.
  it.each([
    ['placeInvestment', { planId: 'starter', amount: 1 }],
    ['moveToWallet', { bucket: 'earnings', amount: 1 }],
    ['startMining', null],
    ['transferFunds', { recipient: 'bob', amount: 1 }],
  ])('%s is refused once transfers spent the minute', async (name, data) => {
    const w = await world();
    for (let i = 0; i < 3; i++) await call(w.store, 'transferFunds', w.ann, { recipient: 'bob', amount: 1 });
    expect((await refusal(call(w.store, name, w.ann, data))).code).toBe('resource-exhausted');
    // The other member's budget is their own.
    await expect(
      call(w.store, 'transferFunds', w.bob, { recipient: 'ann', amount: 1 }),
    ).resolves.toBeDefined();
  });

  it('the day holds across minutes', async () => {
    const w = await world();
    const outcomes: string[] = [];
    for (let i = 0; i < 8; i++) {
      const result = await call(w.store, 'transferFunds', w.ann, { recipient: 'bob', amount: 1 }).then(
        () => 'ok',
        (e: { code: string }) => e.code,
      );
      outcomes.push(result);
      w.store.advance(MINUTE);
    }
    expect(outcomes).toEqual(['ok', 'ok', 'ok', 'ok', 'ok', ...Array(3).fill('resource-exhausted')]);
    w.store.advance(24 * 60 * MINUTE);
    await expect(
      call(w.store, 'transferFunds', w.ann, { recipient: 'bob', amount: 1 }),
    ).resolves.toBeDefined();
  });

  // Earlier versions kept one counter document per window; a member's spent day survives the upgrade.
  it.each([
    ['the day spent', { day: 5, minute: 0 }, 24 * 60 * MINUTE],
    ['the minute spent', { day: 3, minute: 3 }, MINUTE],
  ])('counts kept apart before still hold: %s', async (_name, spent, until) => {
    const w = await world();
    const now = w.store.now().toMillis();
    await w.store.runTransaction(async (tx) => {
      tx.set(ratePath(digestId('money_calls_day', w.ann)), { windowStart: now, count: spent.day });
      tx.set(ratePath(digestId('money_calls_minute', w.ann)), { windowStart: now, count: spent.minute });
    });
    const transfer = () => call(w.store, 'transferFunds', w.ann, { recipient: 'bob', amount: 1 });
    expect((await refusal(transfer())).code).toBe('resource-exhausted');
    w.store.advance(until);
    await expect(transfer()).resolves.toBeDefined();
  });

  it('refused bookings and repeats of one submission are not counted', async () => {
    const w = await world();
    for (let i = 0; i < 5; i++) {
      const error = await refusal(call(w.store, 'transferFunds', w.ann, { recipient: 'bob', amount: 5000 }));
      expect(error.code).toBe('failed-precondition');
    }
    const key = 'repeat-key-000000001';
    for (let i = 0; i < 5; i++)
      await call(w.store, 'transferFunds', w.ann, { recipient: 'bob', amount: 1 }, key);
    await call(w.store, 'transferFunds', w.ann, { recipient: 'bob', amount: 1 });
    await call(w.store, 'transferFunds', w.ann, { recipient: 'bob', amount: 1 });
    expect(wallet(w.store, w.bob)).toBe(1003);
  });

  it('a loop between two own accounts in parallel books no more than the minute allows', async () => {
    const w = await world();
    await setMoneyCallLimits(w.store, 10, 100);
    const answers = await Promise.allSettled(
      Array.from({ length: 60 }, (_, i) =>
        i % 2 === 0
          ? call(w.store, 'transferFunds', w.ann, { recipient: 'bob', amount: 0.01 })
          : call(w.store, 'transferFunds', w.bob, { recipient: 'ann', amount: 0.01 }),
      ),
    );
    expect(answers.filter((a) => a.status === 'fulfilled')).toHaveLength(20);
    expect((await auditBooks(w.store)).mismatches).toEqual([]);
  });
});
