// @vitest-environment node
import { Timestamp, TransactionType } from 'kelvaro_shared';
import type { Atom } from 'jotai';
import { describe, expect, it } from 'vitest';
import { dataOf, follow } from '../../test/support/follow';
import type { AsyncValue } from 'kelvaro-client/async_value';
import { createMemoryBackend } from 'kelvaro-client/testing';
import { createAppStore } from './providers';
import {
  miningSessionProvider,
  myBrandPromotionsProvider,
  myDepositsProvider,
  myInvestmentsProvider,
  myLoansProvider,
  myReferralsProvider,
  myTokensProvider,
  myTransactionsProvider,
  myWithdrawalsProvider,
  planByIdProvider,
  plansProvider,
  readReferrals,
} from './queries';

const at = (seconds: number) => new Timestamp(seconds, 0);
type AmountList = Atom<AsyncValue<readonly { amount: number }[]>>;
const amounts = (v: AsyncValue<readonly { amount: number }[]>) => dataOf(v)?.map((r) => r.amount);

describe('member lists', () => {
  it.each<[string, AmountList, string, string]>([
    ['investments', myInvestmentsProvider, 'investments', 'createdAt'],
    ['deposits', myDepositsProvider, 'deposits', 'createdAt'],
    ['withdrawals', myWithdrawalsProvider, 'withdrawals', 'createdAt'],
    ['loans', myLoansProvider, 'loans', 'createdAt'],
    ['ledger', myTransactionsProvider(null), 'transactions', 'postDate'],
    ['tokens', myTokensProvider, 'tokens', 'postDate'],
    ['promotions', myBrandPromotionsProvider as unknown as AmountList, 'brand_promotions', 'createdAt'],
  ])(
    '%s: the member only, newest first, live, empty at sign-out',
    async (_name, provider, collection, field) => {
      // Promotions carry no amount; their reward serves as the marker.
      const marker = collection === 'brand_promotions' ? 'reward' : 'amount';
      const backend = createMemoryBackend();
      backend.seed(`${collection}/x1`, { uid: 'a', [marker]: 1, [field]: at(100) });
      backend.seed(`${collection}/x2`, { uid: 'a', [marker]: 2, [field]: at(200) });
      backend.seed(`${collection}/x3`, { uid: 'b', [marker]: 3, [field]: at(300) });
      backend.seed(`${collection}/x4`, { uid: 'a', [marker]: 4 });
      const store = createAppStore(backend);
      const list = follow(store, provider);
      const read = (v: AsyncValue<readonly Record<string, unknown>[]>) =>
        dataOf(v)?.map((r) => r[marker] as number);
      expect(read(await list.until((v) => v.status === 'data'))).toEqual([]);
      backend.signInAs({ uid: 'a' });
      expect(read(await list.until((v) => read(v)?.length === 2))).toEqual([2, 1]);
      backend.seed(`${collection}/x5`, { uid: 'a', [marker]: 5, [field]: at(500) });
      expect(read(await list.until((v) => read(v)?.length === 3))).toEqual([5, 2, 1]);
      backend.signInAs({ uid: 'b' });
      expect(read(await list.until((v) => read(v)?.[0] === 3))).toEqual([3]);
      await backend.auth.signOut();
      expect(read(await list.until((v) => read(v)?.length === 0))).toEqual([]);
    },
  );

  it('filters the ledger by the stored text of a type', async () => {
    const backend = createMemoryBackend();
    backend.seed('transactions/t1', { uid: 'a', amount: 1, type: 'transfer_in', postDate: at(1) });
    backend.seed('transactions/t2', { uid: 'a', amount: 2, type: 'deposit', postDate: at(2) });
    backend.seed('transactions/t3', { uid: 'a', amount: 3, type: 'transferIn', postDate: at(3) });
    backend.signInAs({ uid: 'a' });
    const store = createAppStore(backend);
    const incoming = follow(store, myTransactionsProvider(TransactionType.transferIn));
    const all = follow(store, myTransactionsProvider(null));
    expect(amounts(await incoming.until((v) => v.status === 'data' && v.value.length > 0))).toEqual([1]);
    expect(amounts(await all.until((v) => v.status === 'data' && v.value.length > 0))).toEqual([3, 2, 1]);
    expect(myTransactionsProvider(TransactionType.transferIn)).toBe(
      myTransactionsProvider(TransactionType.transferIn),
    );
  });

  it('a member without documents gets empty lists, not errors', async () => {
    const backend = createMemoryBackend();
    backend.signInAs({ uid: 'a' });
    const deposits = follow(createAppStore(backend), myDepositsProvider);
    // Empty while the sign-in is not yet known, then loading and the member's (empty) list.
    await deposits.until((v) => v.status === 'loading');
    await deposits.until((v) => v.status === 'data');
    expect(deposits.values).toEqual([
      { status: 'data', value: [] },
      { status: 'loading' },
      { status: 'data', value: [] },
    ]);
  });
});

describe('plans', () => {
  it('lists offered plans by sort order; a plan off the list is still found by id', async () => {
    const backend = createMemoryBackend();
    backend.seed('plans/gold', { name: 'Gold', active: true, sortOrder: 2 });
    backend.seed('plans/basic', { name: 'Basic', active: true, sortOrder: 1 });
    backend.seed('plans/old', { name: 'Old', active: false, sortOrder: 0 });
    backend.seed('plans/draft', { name: 'Draft', sortOrder: 0 });
    const store = createAppStore(backend);
    const plans = follow(store, plansProvider);
    const names = await plans.until((v) => v.status === 'data');
    expect(dataOf(names)?.map((p) => [p.id, p.name])).toEqual([
      ['basic', 'Basic'],
      ['gold', 'Gold'],
    ]);
    const old = follow(store, planByIdProvider('old'));
    expect(dataOf(await old.until((v) => v.status === 'data'))?.name).toBe('Old');
    const missing = follow(store, planByIdProvider('none'));
    expect(dataOf(await missing.until((v) => v.status === 'data'))).toBeNull();
    backend.seed('plans/none', { name: 'Late' });
    expect(dataOf(await missing.until((v) => dataOf(v) != null))?.id).toBe('none');
  });

  it('a plan id that is no document id puts that plan in error, not the catalogue', async () => {
    const backend = createMemoryBackend();
    backend.seed('plans/basic', { name: 'Basic', active: true, sortOrder: 1 });
    const store = createAppStore(backend);
    const broken = follow(store, planByIdProvider('basic/extra'));
    const failed = await broken.until((v) => v.status === 'error');
    expect(failed.status === 'error' && failed.error).toMatchObject({
      name: 'BackendError',
      code: 'invalid-argument',
    });
    const plans = follow(store, plansProvider);
    expect(dataOf(await plans.until((v) => v.status === 'data'))).toHaveLength(1);
  });
});

describe('mining', () => {
  it('is none while signed out or without a document, else the session', async () => {
    const backend = createMemoryBackend();
    const store = createAppStore(backend);
    const mining = follow(store, miningSessionProvider);
    expect(dataOf(mining.latest)).toBeNull();
    backend.signInAs({ uid: 'a' });
    await mining.until((v) => v.status === 'loading');
    expect(dataOf(await mining.until((v) => v.status === 'data'))).toBeNull();
    backend.seed('mining/a', { tokens: 5, settled: false, endsAt: at(2_000_000_000) });
    const session = dataOf(await mining.until((v) => dataOf(v) != null));
    expect(session?.tokens).toBe(5);
    expect(session?.endsAt?.getTime()).toBe(2_000_000_000_000);
  });
});

describe('referrals', () => {
  it('asks once per sign-in, however often it is watched', async () => {
    const backend = createMemoryBackend();
    backend.handle('listMyReferrals', (_d, ctx) => ({ referrals: [{ username: `of-${ctx.uid}` }] }));
    const store = createAppStore(backend);
    const signedOut = follow(store, myReferralsProvider);
    expect(dataOf(signedOut.latest)).toEqual([]);
    signedOut.stop();
    expect(backend.calls).toEqual([]);

    backend.signInAs({ uid: 'a' });
    await new Promise((r) => setTimeout(r, 0));
    const first = follow(store, myReferralsProvider);
    expect(dataOf(await first.until((v) => v.status === 'data'))?.map((u) => u.username)).toEqual(['of-a']);
    first.stop();
    const again = follow(store, myReferralsProvider);
    expect(dataOf(again.latest)?.map((u) => u.username)).toEqual(['of-a']);
    expect(backend.calls).toHaveLength(1);

    await backend.auth.signOut();
    backend.signInAs({ uid: 'a' });
    await again.until((v) => v.status === 'data' && v.value.length === 1 && backend.calls.length === 2);
    expect(backend.calls.map((c) => c.uid)).toEqual(['a', 'a']);
  });

  it('is in error when the call fails', async () => {
    const backend = createMemoryBackend();
    backend.handle('listMyReferrals', () => ({ referrals: 'none' }));
    backend.signInAs({ uid: 'a' });
    await new Promise((r) => setTimeout(r, 0));
    const list = follow(createAppStore(backend), myReferralsProvider);
    const failed = await list.until((v) => v.status === 'error');
    expect(failed.status === 'error' && failed.error).toBeInstanceOf(TypeError);
  });

  it.each<[string, unknown, string[] | 'fails']>([
    ['no data', null, []],
    ['no "referrals"', { other: 1 }, []],
    ['an empty list', { referrals: [] }, []],
    ['a list that holds a text', { referrals: [{ username: 'x' }, 'y'] }, 'fails'],
    ['a result that is not a map', [1], 'fails'],
  ])('reads %s', (_name, result, expected) => {
    if (expected === 'fails') expect(() => readReferrals(result)).toThrow(TypeError);
    else expect(readReferrals(result).map((u) => u.username)).toEqual(expected);
  });

  it('builds each row from the names and the joining date only', () => {
    const [row, textDate, fraction, numberName] = readReferrals({
      referrals: [
        {
          uid: 'r1',
          username: 'ann',
          firstName: 'Ann',
          lastName: 'Lee',
          createdAt: 1_700_000_000_000,
          role: 'agent',
        },
        { username: 'bob', createdAt: '2024-01-01' },
        { username: 'cy', createdAt: 1_700_000_000_999.9 },
        { username: 12, createdAt: { seconds: 1 } },
      ],
    });
    expect(row).toMatchObject({
      username: 'ann',
      firstName: 'Ann',
      lastName: 'Lee',
      email: '',
      referralCode: '',
    });
    expect(row?.role.wire).toBe('user');
    expect(row?.emailConfirmed).toBe(true);
    expect(row?.balances.wallet).toBe(0);
    expect(row?.createdAt?.toISOString()).toBe('2023-11-14T22:13:20.000Z');
    expect(textDate?.createdAt).toBeNull();
    expect(fraction?.createdAt?.getTime()).toBe(1_700_000_000_999);
    expect(numberName?.username).toBe('12');
    expect(numberName?.createdAt).toBeNull();
  });
});
