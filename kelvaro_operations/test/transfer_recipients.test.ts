import { describe, expect, it } from 'vitest';
import {
  call,
  createMemoryStore,
  docsIn,
  fundWallet,
  refusal,
  registerMember,
  setMoneyCallLimits,
  wallet,
} from 'kelvaro_operations/testing';
import { auditBooks } from 'kelvaro_operations';

describe('transfer recipients', () => {
  it('a blocked member receives nothing, and nothing is booked', async () => {
    const store = createMemoryStore();
    const ann = await registerMember(store, { username: 'ann' });
    const bob = await registerMember(store, { username: 'bob' });
    await fundWallet(store, ann, 100);
    await store.runTransaction(async (tx) => tx.merge(`users/${bob}`, { blocked: true }));
    const error = await refusal(call(store, 'transferFunds', ann, { recipient: 'bob', amount: 10 }));
    expect(error).toMatchObject({
      code: 'failed-precondition',
      message: 'That member cannot receive transfers.',
    });
    expect(wallet(store, ann)).toBe(100);
    expect(wallet(store, bob)).toBe(0);
    expect(docsIn(store, 'transactions').filter((t) => t.data.type === 'transfer_out')).toEqual([]);
  });

  it('50 look-ups at once for names that may or may not be members: at most 30 are answered', async () => {
    const store = createMemoryStore();
    const ann = await registerMember(store, { username: 'ann' });
    await fundWallet(store, ann, 100);
    const outcomes = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        refusal(call(store, 'transferFunds', ann, { recipient: `guess${i}`, amount: 1 })).then((e) => e.code),
      ),
    );
    expect(outcomes.filter((c) => c === 'failed-precondition').length).toBeLessThanOrEqual(30);
    expect(outcomes.filter((c) => c === 'resource-exhausted').length).toBeGreaterThanOrEqual(20);
    // Counted per member: another member may still look up.
    const bob = await registerMember(store, { username: 'bob' });
    await fundWallet(store, bob, 10);
    expect(await call(store, 'transferFunds', bob, { recipient: 'ann', amount: 1 })).toEqual({
      recipientName: 'ann',
    });
  });

  it('a refusal for the wallet counts too, since it tells the name is a member', async () => {
    const store = createMemoryStore();
    const ann = await registerMember(store, { username: 'ann' });
    await registerMember(store, { username: 'bob' });
    const outcomes = await Promise.all(
      Array.from({ length: 40 }, () =>
        refusal(call(store, 'transferFunds', ann, { recipient: 'bob', amount: 5 })).then((e) => e.code),
      ),
    );
    expect(outcomes.filter((c) => c === 'failed-precondition')).toHaveLength(30);
    expect(outcomes.filter((c) => c === 'resource-exhausted')).toHaveLength(10);
  });

  it('transfers that go through are not counted', async () => {
    const store = createMemoryStore();
    const ann = await registerMember(store, { username: 'ann' });
    const bob = await registerMember(store, { username: 'bob', firstName: 'Bob' });
    await setMoneyCallLimits(store, 1000);
    await fundWallet(store, ann, 100);
    for (let i = 0; i < 40; i++) await call(store, 'transferFunds', ann, { recipient: 'bob', amount: 1 });
    expect(wallet(store, bob)).toBe(40);
    expect((await auditBooks(store)).mismatches).toEqual([]);
  });
});
