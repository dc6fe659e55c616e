import { describe, expect, it } from 'vitest';
import { Currency, InvestmentPlan } from 'kelvaro_shared';
import { runStaffCommand } from 'kelvaro_operations';
import { call, createMemoryStore, docsIn, fundWallet, registerMember } from 'kelvaro_operations/testing';

describe('staff payouts command', () => {
  it('books what is due now, once', async () => {
    const store = createMemoryStore();
    const plan = InvestmentPlan.fromMap('p', {
      name: 'Daily',
      currency: Currency.usd.wire,
      dailyInterestPct: 2,
      interestEveryDays: 1,
      maturityDays: 10,
      minAmount: 10,
      active: true,
      sortOrder: 1,
    });
    await store.runTransaction(async (tx) => tx.set('plans/p', plan.toMap()));
    const ann = await registerMember(store, { username: 'ann' });
    await fundWallet(store, ann, 100);
    await call(store, 'placeInvestment', ann, { planId: 'p', amount: 50 });
    const printed: string[] = [];
    const io = { store, print: (t: string) => printed.push(t), by: 'staff', json: false };
    const interest = () => docsIn(store, 'transactions').filter((e) => e.data.type === 'interest');

    expect(await runStaffCommand(['payouts'], {}, io)).toBe(0);
    expect(interest()).toHaveLength(0);
    store.advance(2 * 24 * 3600 * 1000 + 1000);
    expect(await runStaffCommand(['payouts'], {}, io)).toBe(0);
    expect(await runStaffCommand(['payouts'], {}, io)).toBe(0);
    expect(interest().map((e) => e.data.amount)).toEqual([1, 1]);
    expect(printed).toEqual([
      '0 interest payouts, 0 maturities, 0 mining settlements.',
      '2 interest payouts, 0 maturities, 0 mining settlements.',
      '0 interest payouts, 0 maturities, 0 mining settlements.',
    ]);
  });
});
