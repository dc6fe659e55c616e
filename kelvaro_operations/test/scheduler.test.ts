import { describe, expect, it } from 'vitest';
import { Currency, InvestmentPlan } from 'kelvaro_shared';
import { auditBooks, changeSettings, DAY_MS, startScheduler } from 'kelvaro_operations';
import {
  call,
  createMemoryStore,
  docsIn,
  fundWallet,
  type MemoryStore,
  registerMember,
  setMoneyCallLimits,
} from 'kelvaro_operations/testing';

async function invested(
  store: MemoryStore,
  plan: { rate: number; every: number; days: number },
  amount = 1000,
) {
  await store.runTransaction(async (tx) =>
    tx.set(
      'plans/p',
      InvestmentPlan.fromMap('p', {
        name: 'Plan',
        currency: Currency.usd.wire,
        dailyInterestPct: plan.rate,
        interestEveryDays: plan.every,
        maturityDays: plan.days,
        minAmount: 0,
      }).toMap(),
    ),
  );
  const uid = await registerMember(store, { username: 'ann' });
  await fundWallet(store, uid, amount);
  await call(store, 'placeInvestment', uid, { planId: 'p', amount });
  const [inv] = docsIn(store, 'investments');
  if (!inv) throw new Error('no investment');
  return { uid, id: inv.id };
}

function scheduler(store: MemoryStore) {
  const lines: string[] = [];
  return { handle: startScheduler(store, { intervalMs: 0, log: (l) => lines.push(l) }), lines };
}

const balances = (store: MemoryStore, uid: string) =>
  store.peek(`users/${uid}`)?.balances as Record<string, number>;
const entries = (store: MemoryStore, type: string) =>
  docsIn(store, 'transactions').filter((e) => e.data.type === type);

describe('interest and maturity', () => {
  it('pays each interval once, catches up after a pause and returns the principal at the end', async () => {
    const store = createMemoryStore();
    const { uid, id } = await invested(store, { rate: 1.5, every: 1, days: 30 });
    const { handle, lines } = scheduler(store);

    store.advance(3.5 * DAY_MS);
    await handle.runOnce();
    await handle.runOnce();
    expect(entries(store, 'interest')).toHaveLength(3);
    expect(store.peek(`investments/${id}`)).toMatchObject({
      earnings: 45,
      balance: 1045,
      status: 'active',
      payoutsMade: 3,
    });
    expect(balances(store, uid)).toMatchObject({ wallet: 0, earnings: 45 });

    store.advance(40 * DAY_MS);
    await handle.runOnce();
    await handle.runOnce();
    expect(entries(store, 'interest')).toHaveLength(30);
    expect(entries(store, 'maturity').map((e) => e.data.amount)).toEqual([1000]);
    expect(store.peek(`investments/${id}`)).toMatchObject({ earnings: 450, status: 'matured' });
    expect(balances(store, uid)).toMatchObject({ wallet: 1000, earnings: 450 });
    expect(lines.some((l) => l.includes('1 maturities'))).toBe(true);
    expect((await auditBooks(store)).mismatches).toEqual([]);
  });

  it.each([
    ['every 7 days over 30 days', { rate: 2, every: 7, days: 30 }, 4, 80],
    ['every 40 days over 30 days', { rate: 2, every: 40, days: 30 }, 0, 0],
    ['no interval', { rate: 2, every: 0, days: 30 }, 0, 0],
    ['rounding each payout to cents', { rate: 0.333, every: 1, days: 3 }, 3, 9.99],
  ])('pays %s as projected', async (_what, plan, payouts, total) => {
    const store = createMemoryStore();
    const { uid } = await invested(store, plan);
    store.advance(31 * DAY_MS);
    await scheduler(store).handle.runOnce();
    expect(entries(store, 'interest')).toHaveLength(payouts);
    expect(balances(store, uid)).toMatchObject({ wallet: 1000, earnings: total });
    expect((await auditBooks(store)).mismatches).toEqual([]);
  });

  it('does not pay an interval before it has fully passed', async () => {
    const store = createMemoryStore();
    await invested(store, { rate: 1, every: 7, days: 28 });
    store.advance(7 * DAY_MS - 1);
    await scheduler(store).handle.runOnce();
    expect(entries(store, 'interest')).toHaveLength(0);
    store.advance(1);
    await scheduler(store).handle.runOnce();
    expect(entries(store, 'interest')).toHaveLength(1);
  });

  it('pays once when two schedulers run at the same moment', async () => {
    const store = createMemoryStore();
    await invested(store, { rate: 1, every: 1, days: 10 });
    store.advance(11 * DAY_MS);
    await Promise.all([scheduler(store).handle.runOnce(), scheduler(store).handle.runOnce()]);
    expect(entries(store, 'interest')).toHaveLength(10);
    expect(entries(store, 'maturity')).toHaveLength(1);
  });

  it('pays once even when the investment lost its payout counter', async () => {
    const store = createMemoryStore();
    const { id } = await invested(store, { rate: 1, every: 1, days: 10 });
    const { handle } = scheduler(store);
    store.advance(2 * DAY_MS);
    await handle.runOnce();
    await store.runTransaction(async (tx) => {
      const doc = { ...(await tx.get(`investments/${id}`)) };
      delete doc.payoutsMade;
      tx.set(`investments/${id}`, doc);
    });
    store.advance(DAY_MS);
    await handle.runOnce();
    expect(entries(store, 'interest')).toHaveLength(3);
    expect((await auditBooks(store)).mismatches).toEqual([]);
  });
});

describe('mining settlement', () => {
  it('credits a finished cycle once, after which a new one can start', async () => {
    const store = createMemoryStore();
    await changeSettings(store, { miningTokensPerCycle: '7.25' });
    const uid = await registerMember(store, { username: 'ann' });
    await call(store, 'startMining', uid);
    const { handle } = scheduler(store);
    store.advance(23 * 3_600_000);
    await handle.runOnce();
    expect(store.peek(`mining/${uid}`)?.settled).toBe(false);
    store.advance(3_600_000);
    await handle.runOnce();
    await handle.runOnce();
    expect(store.peek(`mining/${uid}`)?.settled).toBe(true);
    expect(balances(store, uid).tokens).toBe(7.25);
    expect(docsIn(store, 'tokens').map((e) => [e.data.type, e.data.amount])).toEqual([['mining', 7.25]]);
    await call(store, 'startMining', uid);
    expect(store.peek(`mining/${uid}`)?.settled).toBe(false);
  });
});

describe('a pass out of time', () => {
  it('says so, and the passes that follow finish the work, each payout once', async () => {
    const store = createMemoryStore();
    await store.runTransaction(async (tx) =>
      tx.set(
        'plans/p',
        InvestmentPlan.fromMap('p', {
          name: 'Plan',
          currency: Currency.usd.wire,
          dailyInterestPct: 1,
          interestEveryDays: 1,
          maturityDays: 30,
          minAmount: 0,
        }).toMap(),
      ),
    );
    const uid = await registerMember(store, { username: 'ann' });
    await setMoneyCallLimits(store, 1000);
    await fundWallet(store, uid, 4000);
    for (let i = 0; i < 40; i++) await call(store, 'placeInvestment', uid, { planId: 'p', amount: 100 });
    const lines: string[] = [];
    // A budget already spent: every pass stops after its first batch.
    const handle = startScheduler(store, { intervalMs: 0, budgetMs: -1, log: (l) => lines.push(l) });
    await handle.runOnce();
    store.advance(DAY_MS);
    await handle.runOnce();
    expect(lines.some((l) => l.includes('the next pass goes on'))).toBe(true);
    expect(entries(store, 'interest').length).toBeLessThan(40);
    for (let i = 0; i < 5 && entries(store, 'interest').length < 40; i++) await handle.runOnce();
    expect(entries(store, 'interest')).toHaveLength(40);
    expect((await auditBooks(store)).mismatches).toEqual([]);
  });
});
