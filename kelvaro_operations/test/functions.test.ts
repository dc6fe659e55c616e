import { describe, expect, it } from 'vitest';
import { Currency, InvestmentPlan } from 'kelvaro_shared';
import {
  call,
  createMemoryStore,
  docsIn,
  fundWallet,
  lastCode,
  mailCount,
  type MemoryStore,
  refusal,
  registerMember,
  wallet,
} from 'kelvaro_operations/testing';
import { auditBooks, changeSettings, functions, type CallContext } from 'kelvaro_operations';

async function withPlan(store: MemoryStore, init: Partial<Record<string, unknown>> = {}) {
  const plan = InvestmentPlan.fromMap('starter', {
    name: 'Starter',
    currency: Currency.usdt.wire,
    dailyInterestPct: 1.5,
    interestEveryDays: 1,
    maturityDays: 30,
    minAmount: 100,
    active: true,
    sortOrder: 1,
    ...init,
  });
  await store.runTransaction(async (tx) => tx.set('plans/starter', plan.toMap()));
}

describe('new member document', () => {
  it('gets a unique upper-case code without look-alikes and resolves the referrer', async () => {
    const store = createMemoryStore();
    const ann = await registerMember(store, { username: 'ann', firstName: 'Ann', lastName: 'Lee' });
    const code = String(store.peek(`users/${ann}`)?.referralCode);
    expect(code).toMatch(/^[A-HJKMNP-Z2-9]{8}$/);
    const bob = await registerMember(store, { username: 'bob', referredByCode: ` ${code.toLowerCase()} ` });
    const bobDoc = store.peek(`users/${bob}`);
    expect(bobDoc?.referredBy).toBe(ann);
    expect(bobDoc?.referralCode).not.toBe(code);
    expect(bobDoc?.emailConfirmed).toBe(true);
  });

  it('ignores a referral code that nobody holds', async () => {
    const store = createMemoryStore();
    const ann = await registerMember(store, { username: 'ann', referredByCode: 'NOSUCH22' });
    expect(store.peek(`users/${ann}`)?.referredBy).toBeNull();
  });

  it('keeps the server-owned code when a later write tries to change it', async () => {
    const store = createMemoryStore();
    const ann = await registerMember(store, { username: 'ann' });
    const code = store.peek(`users/${ann}`)?.referralCode;
    const { clientWriteUser } = await import('kelvaro_operations/testing');
    await clientWriteUser(store, ann, { referralCode: 'HACKED22', photoUrl: 'x' }, true);
    expect(store.peek(`users/${ann}`)?.referralCode).toBe(code);
  });

  it('asks a new member to confirm the e-mail when registration codes are on', async () => {
    const store = createMemoryStore();
    await changeSettings(store, { registrationOtpEnabled: 'true' });
    const ann = await registerMember(store, { username: 'ann' });
    expect(store.peek(`users/${ann}`)?.emailConfirmed).toBe(false);

    await call(store, 'requestRegistrationOtp', ann);
    const code = lastCode(store, 'ann@example.test');
    expect(store.peek(`one_time_codes/${ann}_registration`)?.hash).not.toContain(code);
    await call(store, 'confirmRegistrationOtp', ann, { otp: ` ${code} ` });
    expect(store.peek(`users/${ann}`)?.emailConfirmed).toBe(true);
    // Used once: the same code does not work again, and a confirmed member needs none.
    expect((await refusal(call(store, 'confirmRegistrationOtp', ann, { otp: code }))).code).toBe(
      'failed-precondition',
    );
  });
});

describe('referrals', () => {
  it('validates codes for anyone and lists only the caller’s referred members, newest first', async () => {
    const store = createMemoryStore();
    const ann = await registerMember(store, { username: 'ann', firstName: 'Ann', lastName: 'Lee' });
    const code = String(store.peek(`users/${ann}`)?.referralCode);
    expect(await call(store, 'validateReferralCode', null, { code })).toEqual({
      valid: true,
      name: 'Ann Lee',
    });
    expect(await call(store, 'validateReferralCode', null, { code: 'ZZZZZZZZ' })).toEqual({
      valid: false,
      name: null,
    });
    expect(await call(store, 'validateReferralCode', null, { code: 42 })).toEqual({
      valid: false,
      name: null,
    });

    await registerMember(store, { username: 'bob', firstName: 'Bob', referredByCode: code });
    store.advance(1000);
    await registerMember(store, { username: 'cid', firstName: 'Cid', referredByCode: code });
    await registerMember(store, { username: 'dan' });
    const result = (await call(store, 'listMyReferrals', ann)) as { referrals: Record<string, unknown>[] };
    expect(result.referrals.map((r) => r.firstName)).toEqual(['Cid', 'Bob']);
    expect(typeof result.referrals[0]?.createdAt).toBe('number');
    expect(result.referrals[0]).not.toHaveProperty('email');
    expect(((await call(store, 'listMyReferrals', ann)) as { referrals: unknown[] }).referrals).toHaveLength(
      2,
    );
  });

  it('limits referral lookups per client', async () => {
    const store = createMemoryStore();
    for (let i = 0; i < 30; i++) await call(store, 'validateReferralCode', null, { code: 'ABCDEFGH' });
    expect((await refusal(call(store, 'validateReferralCode', null, { code: 'ABCDEFGH' }))).code).toBe(
      'resource-exhausted',
    );
    store.advance(61_000);
    await call(store, 'validateReferralCode', null, { code: 'ABCDEFGH' });
  });
});

describe('transferFunds', () => {
  it('moves the money and names each side in the other’s entry', async () => {
    const store = createMemoryStore();
    const ann = await registerMember(store, { username: 'ann', firstName: 'Ann', lastName: 'Lee' });
    const bob = await registerMember(store, {
      username: 'Bob.M',
      email: 'Bob@Example.test',
      firstName: 'Bob',
    });
    await fundWallet(store, ann, 100);
    expect(await call(store, 'transferFunds', ann, { recipient: 'bob.m', amount: 40.01 })).toEqual({
      recipientName: 'Bob',
    });
    expect(await call(store, 'transferFunds', ann, { recipient: 'BOB@example.TEST', amount: 10 })).toEqual({
      recipientName: 'Bob',
    });
    expect(wallet(store, ann)).toBe(49.99);
    expect(wallet(store, bob)).toBe(50.01);
    const entries = docsIn(store, 'transactions').map((e) => e.data);
    const out = entries.find((e) => e.type === 'transfer_out' && e.amount === -40.01);
    const inn = entries.find((e) => e.type === 'transfer_in' && e.amount === 40.01);
    expect(out).toMatchObject({ uid: ann, beneficiaryUid: bob, beneficiaryName: 'Bob', currency: 'USD' });
    expect(inn).toMatchObject({
      uid: bob,
      beneficiaryUid: ann,
      beneficiaryName: 'Ann Lee',
      refId: out?.refId,
    });
    expect((await auditBooks(store)).mismatches).toEqual([]);
  });

  it('a username held twice (older data, or the Firebase host) reaches its first holder', async () => {
    const store = createMemoryStore();
    const ann = await registerMember(store, { username: 'ann' });
    const first = await registerMember(store, { username: 'twin', email: 'one@example.test' });
    const second = await registerMember(store, { username: 'TWIN', email: 'two@example.test' });
    await fundWallet(store, ann, 10);
    await call(store, 'transferFunds', ann, { recipient: 'Twin', amount: 1 });
    await call(store, 'transferFunds', ann, { recipient: 'two@example.test', amount: 2 });
    expect([wallet(store, first), wallet(store, second)]).toEqual([1, 2]);
  });
});

describe('placeInvestment', () => {
  it('takes the wallet and copies the plan’s terms into a new investment', async () => {
    const store = createMemoryStore();
    await withPlan(store);
    const ann = await registerMember(store, { username: 'ann' });
    await fundWallet(store, ann, 500);
    await call(store, 'placeInvestment', ann, { planId: 'starter', amount: 500 });
    expect(wallet(store, ann)).toBe(0);
    const [inv] = docsIn(store, 'investments');
    expect(inv?.data).toMatchObject({
      uid: ann,
      planId: 'starter',
      planName: 'Starter',
      amount: 500,
      currency: 'USDT',
      dailyInterestPct: 1.5,
      interestEveryDays: 1,
      maturityDays: 30,
      earnings: 0,
      balance: 500,
      status: 'active',
    });
    const start = (inv?.data.startDate as { toMillis(): number }).toMillis();
    const end = (inv?.data.endDate as { toMillis(): number }).toMillis();
    expect(end - start).toBe(30 * 86_400_000);
    const entry = docsIn(store, 'transactions').find((e) => e.data.type === 'investment');
    expect(entry?.data).toMatchObject({ amount: -500, refId: inv?.id });
  });

  it.each([
    ['below the plan minimum', { amount: 99.99 }, {}, /minimum/],
    ['an inactive plan', { amount: 100 }, { active: false }, /not open/],
    ['more than the wallet', { amount: 600 }, {}, /exceeds/],
  ])('refuses %s', async (_what, args, plan, message) => {
    const store = createMemoryStore();
    await withPlan(store, plan);
    const ann = await registerMember(store, { username: 'ann' });
    await fundWallet(store, ann, 500);
    const error = await refusal(call(store, 'placeInvestment', ann, { planId: 'starter', ...args }));
    expect(error.code).toBe('failed-precondition');
    expect(error.message).toMatch(message);
    expect(docsIn(store, 'investments')).toHaveLength(0);
  });
});

describe('startMining', () => {
  it('opens one cycle at a time with the configured tokens and length', async () => {
    const store = createMemoryStore();
    const ann = await registerMember(store, { username: 'ann' });
    expect((await refusal(call(store, 'startMining', ann))).code).toBe('failed-precondition');
    await changeSettings(store, { miningTokensPerCycle: '12.5', miningCycleHours: '12' });
    await call(store, 'startMining', ann);
    const cycle = store.peek(`mining/${ann}`);
    expect(cycle).toMatchObject({ tokens: 12.5, settled: false });
    const started = (cycle?.startedAt as { toMillis(): number }).toMillis();
    expect((cycle?.endsAt as { toMillis(): number }).toMillis() - started).toBe(12 * 3_600_000);
    expect((await refusal(call(store, 'startMining', ann))).message).toMatch(/already running/);
    store.advance(13 * 3_600_000);
    expect((await refusal(call(store, 'startMining', ann))).message).toMatch(/still being credited/);
  });
});

describe('withdrawals', () => {
  async function verifiedMember(store: MemoryStore, amount = 300) {
    const ann = await registerMember(store, { username: 'ann', verified: true });
    await fundWallet(store, ann, amount);
    return ann;
  }

  it('e-mails a PIN and books a pending withdrawal with it, once', async () => {
    const store = createMemoryStore();
    await changeSettings(store, { minWithdrawal: '50', withdrawalCurrencies: 'BTC,USDT' });
    const ann = await verifiedMember(store);
    await call(store, 'requestWithdrawalPin', ann);
    const pin = lastCode(store, 'ann@example.test');
    const args = { amount: 120.5, currency: 'BTC', walletAddress: ' bc1qxyz ', pin };
    await call(store, 'submitWithdrawal', ann, args);
    expect(wallet(store, ann)).toBe(179.5);
    const [w] = docsIn(store, 'withdrawals');
    expect(w?.data).toMatchObject({
      uid: ann,
      amount: 120.5,
      currency: 'BTC',
      walletAddress: 'bc1qxyz',
      status: 'pending',
    });
    expect(docsIn(store, 'transactions').find((e) => e.data.type === 'withdrawal')?.data).toMatchObject({
      amount: -120.5,
      refId: w?.id,
      currency: 'USD',
      note: 'Withdrawal in BTC to bc1qxyz',
    });
    expect((await refusal(call(store, 'submitWithdrawal', ann, args))).code).toBe('failed-precondition');
  });

  it('a new PIN replaces the old one', async () => {
    const store = createMemoryStore();
    const ann = await verifiedMember(store);
    await call(store, 'requestWithdrawalPin', ann);
    const first = lastCode(store, 'ann@example.test');
    await call(store, 'requestWithdrawalPin', ann);
    const second = lastCode(store, 'ann@example.test');
    const args = { amount: 10, currency: 'USD', walletAddress: 'addr' };
    if (first !== second) {
      expect((await refusal(call(store, 'submitWithdrawal', ann, { ...args, pin: first }))).code).toBe(
        'invalid-argument',
      );
    }
    await call(store, 'submitWithdrawal', ann, { ...args, pin: second });
  });

  it('keeps a correct PIN when the withdrawal is refused for another reason', async () => {
    const store = createMemoryStore();
    const ann = await verifiedMember(store, 100);
    await call(store, 'requestWithdrawalPin', ann);
    const pin = lastCode(store, 'ann@example.test');
    const error = await refusal(
      call(store, 'submitWithdrawal', ann, { amount: 100.01, currency: 'USD', walletAddress: 'a', pin }),
    );
    expect(error.message).toBe('Amount exceeds available balance.');
    await call(store, 'submitWithdrawal', ann, { amount: 100, currency: 'USD', walletAddress: 'a', pin });
    expect(wallet(store, ann)).toBe(0);
  });

  it('limits PIN requests per member', async () => {
    const store = createMemoryStore();
    const ann = await verifiedMember(store);
    for (let i = 0; i < 5; i++) await call(store, 'requestWithdrawalPin', ann);
    expect((await refusal(call(store, 'requestWithdrawalPin', ann))).code).toBe('resource-exhausted');
    expect(mailCount(store, 'ann@example.test', 'Your Kelvaro Quennet withdrawal PIN')).toBe(5);
  });
});

describe('login codes', () => {
  it('accepts the mailed code once and counts wrong tries', async () => {
    const store = createMemoryStore();
    const ann = await registerMember(store, { username: 'ann' });
    await call(store, 'requestLoginOtp', ann);
    const code = lastCode(store, 'ann@example.test');
    const wrong = code === '000000' ? '111111' : '000000';
    const error = await refusal(call(store, 'verifyLoginOtp', ann, { otp: wrong }));
    expect(error).toMatchObject({ code: 'invalid-argument', message: expect.stringMatching(/4 tries left/) });
    await call(store, 'verifyLoginOtp', ann, { otp: code });
    expect((await refusal(call(store, 'verifyLoginOtp', ann, { otp: code }))).message).toMatch(
      /no code waiting/,
    );
  });

  it('tells the host inside the accepting transaction, and only when the code is accepted', async () => {
    const store = createMemoryStore();
    const ann = await registerMember(store, { username: 'ann' });
    await store.runTransaction(async (tx) => tx.merge(`users/${ann}`, { emailConfirmed: false }));
    const accepted: string[] = [];
    const ctx: CallContext = {
      uid: ann,
      clientKey: 'c',
      // A write in the hook lands with the accepted code, or not at all.
      codeAccepted: (tx, purpose) => {
        accepted.push(purpose);
        tx.set(`host_sessions/${purpose}`, { uid: ann });
      },
    };
    for (const [request, verify, purpose] of [
      [functions.requestLoginOtp, functions.verifyLoginOtp, 'login'],
      [functions.requestRegistrationOtp, functions.confirmRegistrationOtp, 'registration'],
    ] as const) {
      await request(store, ctx, null);
      const code = lastCode(store, 'ann@example.test');
      await refusal(verify(store, ctx, { otp: code === '000000' ? '111111' : '000000' }));
      expect(store.peek(`host_sessions/${purpose}`)).toBeUndefined();
      await verify(store, ctx, { otp: code });
      expect(store.peek(`host_sessions/${purpose}`)).toEqual({ uid: ann });
    }
    expect(accepted).toEqual(['login', 'registration']);
  });

  it('expires a code after ten minutes', async () => {
    const store = createMemoryStore();
    const ann = await registerMember(store, { username: 'ann' });
    await call(store, 'requestLoginOtp', ann);
    const code = lastCode(store, 'ann@example.test');
    store.advance(10 * 60_000);
    expect((await refusal(call(store, 'verifyLoginOtp', ann, { otp: code }))).message).toMatch(/expired/);
  });
});
