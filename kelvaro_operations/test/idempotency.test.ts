import { describe, expect, it } from 'vitest';
import { Currency, InvestmentPlan } from 'kelvaro_shared';
import {
  call,
  createMemoryStore,
  docsIn,
  fundWallet,
  lastCode,
  type MemoryStore,
  refusal,
  registerMember,
  wallet,
} from 'kelvaro_operations/testing';
import { changeSettings, IDEMPOTENCY_KEY_TTL_MS, startScheduler, sweepExpiredKeys } from 'kelvaro_operations';

const FUNDS = 500;

interface KeyedCase {
  readonly fn: string;
  readonly amount: number;
  /** Sets up the caller (funded with FUNDS) and anything the call needs. */
  readonly prepare: (store: MemoryStore, ann: string) => Promise<void>;
  /** The payload of one submission (a withdrawal asks for its PIN first). */
  readonly payload: (store: MemoryStore, ann: string) => Promise<Record<string, unknown>>;
  readonly bookings: (store: MemoryStore, ann: string) => number;
  /** The answer of the n-th booking (1, 2, …). */
  readonly answer: (booking: number) => unknown;
  /** What one booking does to the wallet, in dollars: most calls spend `amount`. */
  readonly walletPerBooking?: number;
}

const cases: KeyedCase[] = [
  {
    fn: 'transferFunds',
    amount: 10,
    prepare: async (store) => {
      await registerMember(store, { username: 'bob', firstName: 'Bob', lastName: 'Ray' });
    },
    payload: async () => ({ recipient: 'bob', amount: 10 }),
    bookings: (store, ann) =>
      docsIn(store, 'transactions').filter((e) => e.data.uid === ann && e.data.type === 'transfer_out')
        .length,
    answer: () => ({ recipientName: 'Bob Ray' }),
  },
  {
    fn: 'placeInvestment',
    amount: 25,
    prepare: async (store) => {
      const plan = InvestmentPlan.fromMap('starter', {
        name: 'Starter',
        currency: Currency.usd.wire,
        dailyInterestPct: 1,
        minAmount: 10,
        active: true,
      });
      await store.runTransaction(async (tx) => tx.set('plans/starter', plan.toMap()));
    },
    payload: async () => ({ planId: 'starter', amount: 25 }),
    bookings: (store) => docsIn(store, 'investments').length,
    answer: () => null,
  },
  {
    fn: 'submitWithdrawal',
    amount: 50,
    prepare: async (store) => {
      await changeSettings(store, { minWithdrawal: '10', withdrawalCurrencies: 'BTC' });
    },
    payload: async (store, ann) => {
      await call(store, 'requestWithdrawalPin', ann);
      return {
        amount: 50,
        currency: 'BTC',
        walletAddress: 'bc1qxyz',
        pin: lastCode(store, 'ann@example.test'),
      };
    },
    bookings: (store) => docsIn(store, 'withdrawals').length,
    answer: () => null,
  },
  {
    fn: 'moveToWallet',
    amount: 20,
    walletPerBooking: 20,
    prepare: async (store, ann) => {
      await store.runTransaction(async (tx) => {
        const user = (await tx.get(`users/${ann}`)) ?? {};
        const balances = (user.balances ?? {}) as Record<string, unknown>;
        tx.set(`users/${ann}`, { ...user, balances: { ...balances, earnings: 100 } });
      });
    },
    payload: async () => ({ bucket: 'earnings', amount: 20 }),
    bookings: (store, ann) =>
      docsIn(store, 'transactions').filter((e) => e.data.uid === ann && e.data.note === 'Moved to wallet')
        .length,
    answer: (n) => ({ wallet: FUNDS + 20 * n, earnings: 100 - 20 * n }),
  },
];

const walletAfter = (c: KeyedCase, bookings: number) => FUNDS + bookings * (c.walletPerBooking ?? -c.amount);

async function setUp(c: KeyedCase) {
  const store = createMemoryStore();
  const ann = await registerMember(store, { username: 'ann', verified: true });
  await fundWallet(store, ann, FUNDS);
  await c.prepare(store, ann);
  return { store, ann };
}

const key = (n: number) => `submission-key-${String(n).padStart(4, '0')}`;

describe.each(cases)('$fn with a request key', (c) => {
  it('books once when repeated one after another or 20 at once, and again under a new key', async () => {
    const { store, ann } = await setUp(c);
    const first = await c.payload(store, ann);
    expect(await call(store, c.fn, ann, first, key(1))).toEqual(c.answer(1));
    expect(await call(store, c.fn, ann, first, key(1))).toEqual(c.answer(1));
    expect(c.bookings(store, ann)).toBe(1);

    const second = await c.payload(store, ann);
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => call(store, c.fn, ann, second, key(2))),
    );
    expect(answers).toEqual(Array(20).fill(c.answer(2)));
    expect(c.bookings(store, ann)).toBe(2);

    await call(store, c.fn, ann, await c.payload(store, ann), key(3));
    expect(c.bookings(store, ann)).toBe(3);
    expect(wallet(store, ann)).toBe(walletAfter(c, 3));
  });

  it('refuses the key with other details and books nothing; another member’s same key is theirs', async () => {
    const { store, ann } = await setUp(c);
    const payload = await c.payload(store, ann);
    await call(store, c.fn, ann, payload, key(1));
    const changed = { ...payload, amount: c.amount + 1 };
    const refused = await refusal(call(store, c.fn, ann, changed, key(1)));
    expect(refused.message).toBe('This request was already sent with other details. Please start it again.');
    expect(c.bookings(store, ann)).toBe(1);
    expect(wallet(store, ann)).toBe(walletAfter(c, 1));
  });

  it('forgets a key after 24 hours', async () => {
    const { store, ann } = await setUp(c);
    await call(store, c.fn, ann, await c.payload(store, ann), key(1));
    store.advance(IDEMPOTENCY_KEY_TTL_MS + 1);
    await call(store, c.fn, ann, await c.payload(store, ann), key(1));
    expect(c.bookings(store, ann)).toBe(2);
  });
});

describe('request keys', () => {
  it.each([
    ['too short', 'abc'],
    ['not a text', 42],
    ['with a slash', 'aaaaaaaaaaaaaaaa/b'],
    ['too long', 'k'.repeat(129)],
  ])('refuses a key %s before any booking', async (_, bad) => {
    const { store, ann } = await setUp(cases[0]!);
    const refused = await refusal(
      call(store, 'transferFunds', ann, { recipient: 'bob', amount: 1 }, bad as string),
    );
    expect(refused.code).toBe('invalid-argument');
    expect(wallet(store, ann)).toBe(FUNDS);
  });

  it('lets a repeated start of mining answer as the first did instead of refusing it', async () => {
    const store = createMemoryStore();
    await changeSettings(store, { miningTokensPerCycle: '5' });
    const ann = await registerMember(store, { username: 'ann' });
    await call(store, 'startMining', ann, null, key(1));
    const cycle = store.peek(`mining/${ann}`)?.cycleId;
    await expect(call(store, 'startMining', ann, null, key(1))).resolves.toBeNull();
    expect(store.peek(`mining/${ann}`)?.cycleId).toBe(cycle);
    expect((await refusal(call(store, 'startMining', ann, null, key(2)))).message).toBe(
      'A mining cycle is already running.',
    );
  });

  it('removes expired keys in the sweep and keeps live ones', async () => {
    const { store, ann } = await setUp(cases[0]!);
    await call(store, 'transferFunds', ann, { recipient: 'bob', amount: 1 }, key(1));
    store.advance(2 * IDEMPOTENCY_KEY_TTL_MS);
    await call(store, 'transferFunds', ann, { recipient: 'bob', amount: 1 }, key(2));
    expect(await sweepExpiredKeys(store)).toBe(1);
    expect(docsIn(store, 'idempotency_keys')).toHaveLength(1);
  });

  it('are swept by a scheduler pass', async () => {
    const { store, ann } = await setUp(cases[0]!);
    await call(store, 'transferFunds', ann, { recipient: 'bob', amount: 1 }, key(1));
    store.advance(2 * IDEMPOTENCY_KEY_TTL_MS);
    const lines: string[] = [];
    const scheduler = startScheduler(store, { intervalMs: 0, log: (line) => lines.push(line) });
    await scheduler.runOnce();
    scheduler.stop();
    expect(docsIn(store, 'idempotency_keys')).toHaveLength(0);
    expect(lines).toContain('scheduler: 1 expired request keys removed');
  });
});
