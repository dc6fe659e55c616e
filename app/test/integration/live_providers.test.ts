// @vitest-environment node
// Live providers through the embedded server's adapter, with staff changes written
// straight into the server's store.
import { AppSettings, Timestamp, TransactionType } from 'kelvaro_shared';
import type { Atom } from 'jotai';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AsyncValue } from 'kelvaro-client/async_value';
import { currentUserProvider, settingsProvider } from '../../src/data/firebase_refs';
import {
  miningSessionProvider,
  myBrandPromotionsProvider,
  myDepositsProvider,
  myInvestmentsProvider,
  myLoansProvider,
  myTokensProvider,
  myTransactionsProvider,
  myWithdrawalsProvider,
  planByIdProvider,
  plansProvider,
} from '../../src/data/queries';
import { dataOf, follow } from '../support/follow';
import { device, newMember } from './members';
import { startHarness, type Harness } from './server_harness';

let t: Harness;
beforeAll(async () => {
  t = await startHarness();
}, 30_000);
afterAll(() => t.close());

const at = (seconds: number) => new Timestamp(seconds, 0);

describe('the member document', () => {
  it('is the record as registration wrote it, then follows staff changes', async () => {
    const m = await newMember(t, { firstName: 'Grace', lastName: 'Hopper' });
    const user = follow(m.store, currentUserProvider);
    const record = dataOf(await user.until((v) => dataOf(v) != null));
    expect(record).toMatchObject({ firstName: 'Grace', lastName: 'Hopper', email: m.email, blocked: false });
    expect(record?.balances.wallet).toBe(0);
    expect(Math.abs((record?.createdAt?.getTime() ?? 0) - Date.now())).toBeLessThan(60_000);

    await t.staffSet(
      `users/${m.uid}`,
      { balances: { ...record?.balances.toMap(), wallet: 250 }, blocked: true },
      true,
    );
    const changed = dataOf(await user.until((v) => dataOf(v)?.blocked === true));
    expect(changed?.balances.wallet).toBe(250);
    expect(changed?.firstName).toBe('Grace');
  });

  it('is none at once after sign-out', async () => {
    const m = await newMember(t);
    const user = follow(m.store, currentUserProvider);
    await user.until((v) => dataOf(v) != null);
    await m.auth.signOut();
    await user.until((v) => v.status === 'data' && v.value === null);
    expect(user.values.at(-1)).toEqual({ status: 'data', value: null });
  });
});

describe('settings', () => {
  it('are the defaults while the document is missing, then the stored fields over the defaults', async () => {
    const m = await newMember(t);
    const settings = follow(m.store, settingsProvider);
    expect(dataOf(await settings.until((v) => v.status === 'data'))).toBe(AppSettings.defaults);
    await t.staffSet('settings/config', { minDeposit: 50, withdrawalCurrencies: ['BTC'] });
    const stored = dataOf(await settings.until((v) => dataOf(v)?.minDeposit === 50));
    expect(stored?.withdrawalCurrencies.map((c) => c.wire)).toEqual(['BTC']);
    expect(stored?.loanDurations).toEqual(AppSettings.defaults.loanDurations);
    await t.staffSet('settings/config', {});
  });
});

type Marked = Atom<AsyncValue<readonly object[]>>;

describe('member lists', () => {
  it.each<[string, Marked, string, string, string]>([
    ['investments', myInvestmentsProvider, 'investments', 'createdAt', 'amount'],
    ['deposits', myDepositsProvider, 'deposits', 'createdAt', 'amount'],
    ['withdrawals', myWithdrawalsProvider, 'withdrawals', 'createdAt', 'amount'],
    ['loans', myLoansProvider, 'loans', 'createdAt', 'amount'],
    ['ledger', myTransactionsProvider(null), 'transactions', 'postDate', 'amount'],
    ['tokens', myTokensProvider, 'tokens', 'postDate', 'amount'],
    ['promotions', myBrandPromotionsProvider, 'brand_promotions', 'createdAt', 'reward'],
  ])(
    '%s: the member only, newest first, live, emptied at sign-out',
    async (_n, provider, collection, field, mark) => {
      const m = await newMember(t);
      const other = await newMember(t);
      const id = (n: number) => `${collection.slice(0, 4)}${m.uid.slice(0, 8)}${n}`;
      await t.staffSet(`${collection}/${id(1)}`, { uid: m.uid, [mark]: 1, [field]: at(100) });
      await t.staffSet(`${collection}/${id(2)}`, { uid: m.uid, [mark]: 2, [field]: at(200) });
      await t.staffSet(`${collection}/${id(3)}`, { uid: other.uid, [mark]: 3, [field]: at(300) });
      const read = (v: AsyncValue<readonly object[]>) =>
        dataOf(v)?.map((r) => (r as Record<string, unknown>)[mark] as number);
      const list = follow(m.store, provider);
      expect(read(await list.until((v) => read(v)?.length === 2))).toEqual([2, 1]);

      await t.staffSet(`${collection}/${id(4)}`, { uid: m.uid, [mark]: 4, [field]: at(400) });
      expect(read(await list.until((v) => read(v)?.length === 3))).toEqual([4, 2, 1]);
      await t.staffSet(`${collection}/${id(2)}`, { uid: m.uid, [mark]: 20, [field]: at(200) });
      expect(read(await list.until((v) => read(v)?.[1] === 20))).toEqual([4, 20, 1]);

      await m.auth.signOut();
      expect(read(await list.until((v) => read(v)?.length === 0))).toEqual([]);
    },
  );

  it('the ledger of one type holds only entries of that stored type', async () => {
    const m = await newMember(t);
    const entries: [string, number][] = [
      ['transfer_in', 1],
      ['deposit', 2],
      ['transfer_in', 3],
    ];
    for (const [i, [type, amount]] of entries.entries()) {
      await t.staffSet(`transactions/typed${m.uid.slice(0, 8)}${i}`, {
        uid: m.uid,
        type,
        amount,
        postDate: at(i + 1),
      });
    }
    const incoming = follow(m.store, myTransactionsProvider(TransactionType.transferIn));
    const list = dataOf(await incoming.until((v) => dataOf(v)?.length === 2));
    expect(list?.map((e) => [e.type, e.amount])).toEqual([
      [TransactionType.transferIn, 3],
      [TransactionType.transferIn, 1],
    ]);
  });
});

describe('a refused read', () => {
  it('reaches the watcher as a backend error, and nothing more comes for it', async () => {
    const m = await newMember(t);
    const other = await newMember(t);
    const events: unknown[] = [];
    m.backend.documents.watchDoc(
      `users/${other.uid}`,
      (snap) => events.push(snap),
      (error) => events.push(error),
    );
    m.backend.documents.watchQuery(
      { collection: 'deposits', where: [['uid', other.uid]] },
      (snap) => events.push(snap),
      (error) => events.push(error),
    );
    await vi.waitFor(() => expect(events).toHaveLength(2));
    await t.staffSet(`users/${other.uid}`, { blocked: true }, true);
    await new Promise((r) => setTimeout(r, 100));
    expect(events).toEqual([
      expect.objectContaining({ name: 'BackendError', code: 'permission-denied' }),
      expect.objectContaining({ name: 'BackendError', code: 'permission-denied' }),
    ]);
  });
});

describe('plans and mining', () => {
  it('lists offered plans by sort order; an inactive plan is still found by id', async () => {
    await t.staffSet('plans/gold', { name: 'Gold', active: true, sortOrder: 2, minAmount: 100 });
    await t.staffSet('plans/basic', { name: 'Basic', active: true, sortOrder: 1, minAmount: 10 });
    await t.staffSet('plans/retired', { name: 'Retired', active: false, sortOrder: 0 });
    const m = await newMember(t);
    const plans = follow(m.store, plansProvider);
    const offered = dataOf(await plans.until((v) => (dataOf(v)?.length ?? 0) >= 2));
    expect(offered?.map((p) => p.id)).toEqual(['basic', 'gold']);
    const retired = follow(m.store, planByIdProvider('retired'));
    expect(dataOf(await retired.until((v) => dataOf(v) != null))?.name).toBe('Retired');
    await t.staffSet('plans/gold', { name: 'Gold', active: false, sortOrder: 2 });
    expect(dataOf(await plans.until((v) => dataOf(v)?.length === 1))?.map((p) => p.id)).toEqual(['basic']);
  });

  it('a signed-out visitor sees the catalogue and the settings, and no mining cycle', async () => {
    await t.staffSet('plans/visible', { name: 'Visible', active: true, sortOrder: 9 });
    const visitor = device(t);
    await visitor.backend.auth.ready;
    const plans = follow(visitor.store, plansProvider);
    const settings = follow(visitor.store, settingsProvider);
    const offered = dataOf(await plans.until((v) => dataOf(v)?.some((p) => p.id === 'visible') === true));
    expect(offered?.at(-1)?.id).toBe('visible');
    expect((await settings.until((v) => v.status === 'data')).status).toBe('data');
    expect(visitor.store.get(miningSessionProvider)).toEqual({ status: 'data', value: null });
  });

  it('the mining cycle is none until the backend writes it', async () => {
    const m = await newMember(t);
    const mining = follow(m.store, miningSessionProvider);
    expect(dataOf(await mining.until((v) => v.status === 'data'))).toBeNull();
    await t.staffSet(`mining/${m.uid}`, {
      tokens: 3,
      startedAt: at(1),
      endsAt: at(2_000_000_000),
      settled: false,
    });
    const session = dataOf(await mining.until((v) => dataOf(v) != null));
    expect(session?.tokens).toBe(3);
    expect(session?.isRunning).toBe(true);
  });
});

describe('a dropped socket', () => {
  it('after a server restart, reconnects, re-follows every target and delivers what changed meanwhile', async () => {
    const m = await newMember(t);
    const user = follow(m.store, currentUserProvider);
    const deposits = follow(m.store, myDepositsProvider);
    await user.until((v) => dataOf(v) != null);
    await deposits.until((v) => v.status === 'data');
    const opens = m.backend.live.opens;

    await t.restart(async () => {
      await t.staffSet(`users/${m.uid}`, { verificationStatus: 'verified' }, true);
      await t.staffSet(`deposits/drop${m.uid.slice(0, 8)}`, { uid: m.uid, amount: 7, createdAt: at(5) });
    });

    await user.until((v) => dataOf(v)?.verificationStatus.wire === 'verified');
    expect(dataOf(await deposits.until((v) => dataOf(v)?.length === 1))?.[0]?.amount).toBe(7);
    expect(m.backend.live.opens).toBeGreaterThan(opens);
    expect(m.backend.auth.currentUser?.uid).toBe(m.uid);
  });
});
