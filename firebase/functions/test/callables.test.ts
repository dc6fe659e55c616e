// The callable functions as deployed: the built bundle served by the Functions
// emulator, callers identified by Authentication emulator tokens, bookings made on
// the in-process Firestore.

import { beforeAll, describe, expect, it } from 'vitest';
import { adminDb, callFunction, queryDocs, readDoc } from './support/admin';
import { registerMember, type Member } from './support/members';

const planId = `plan-${Date.now().toString(36)}`;

beforeAll(async () => {
  await adminDb().doc(`plans/${planId}`).set({
    name: 'Steady',
    currency: 'USD',
    dailyInterestPct: 1.5,
    interestEveryDays: 1,
    maturityDays: 30,
    minAmount: 50,
    active: true,
    sortOrder: 1,
  });
});

const wallet = async (m: Member) =>
  ((await readDoc(`users/${m.uid}`))?.balances as { wallet: number } | undefined)?.wallet;

describe('callable functions on the Functions emulator', () => {
  // Every function of the registry starts cold here, the staff ones included.
  it('serves every function of the registry', { timeout: 240_000 }, async () => {
    const { functions } = await import('kelvaro_operations');
    for (const name of Object.keys(functions)) {
      const out = await callFunction(name, null);
      // Served: the operation itself answered (a 404 would mean the function is missing).
      expect(out.ok || out.http !== 404, name).toBe(true);
    }
    const missing = await callFunction('noSuchFunction', null);
    expect(missing).toMatchObject({ ok: false, http: 404 });
  });

  it.each([
    ['placeInvestment', { planId: 'x', amount: 100 }],
    ['transferFunds', { recipient: 'someone', amount: 5 }],
    ['startMining', null],
    ['requestWithdrawalPin', null],
    ['listMyReferrals', null],
  ])('%s refuses a caller who is not signed in', async (name, data) => {
    expect(await callFunction(name, data)).toMatchObject({ ok: false, status: 'UNAUTHENTICATED' });
  });

  it('places an investment: wallet, investment and ledger entry in one booking', async () => {
    const m = await registerMember('Ivan', { wallet: 500 });
    const out = await callFunction('placeInvestment', { planId, amount: 200.0 }, m.idToken);
    expect(out).toEqual({ ok: true, result: null });
    expect(await wallet(m)).toBe(300);
    const investments = await queryDocs('investments', 'uid', m.uid);
    expect(investments).toHaveLength(1);
    expect(investments[0]).toMatchObject({ planId, amount: 200, status: 'active', dailyInterestPct: 1.5 });
    const ledger = await queryDocs('transactions', 'uid', m.uid);
    expect(ledger.map((e) => [e.type, e.amount])).toEqual([['investment', -200]]);
  });

  it.each([
    ['a negative amount', { amount: -5 }, 'INVALID_ARGUMENT'],
    ['an amount as text', { amount: '100' }, 'INVALID_ARGUMENT'],
    ['an amount under the minimum', { amount: 10 }, 'FAILED_PRECONDITION'],
    ['more than the wallet', { amount: 5000 }, 'FAILED_PRECONDITION'],
    ['an unknown plan', { amount: 100, planId: 'no-such-plan' }, 'FAILED_PRECONDITION'],
  ])('refuses an investment with %s and books nothing', async (_what, args, status) => {
    const m = await registerMember('Hana', { wallet: 100 });
    const out = await callFunction('placeInvestment', { planId, ...args }, m.idToken);
    expect(out).toMatchObject({ ok: false, status });
    // The member reads the operation's own sentence.
    if (!out.ok) expect(out.message).toMatch(/\w+ \w+/);
    expect(await wallet(m)).toBe(100);
    expect(await queryDocs('transactions', 'uid', m.uid)).toEqual([]);
  });

  it('transfers between members, naming each other, and returns the recipient name', async () => {
    const from = await registerMember('Sara', { wallet: 80 });
    const to = await registerMember('Tom', { wallet: 0 });
    const out = await callFunction(
      'transferFunds',
      { recipient: to.email.toUpperCase(), amount: 30 },
      from.idToken,
    );
    expect(out).toEqual({ ok: true, result: { recipientName: 'Tom Tester' } });
    expect([await wallet(from), await wallet(to)]).toEqual([50, 30]);
    const [out1] = await queryDocs('transactions', 'uid', from.uid);
    const [in1] = await queryDocs('transactions', 'uid', to.uid);
    expect(out1).toMatchObject({ type: 'transfer_out', amount: -30, beneficiaryUid: to.uid });
    expect(in1).toMatchObject({ type: 'transfer_in', amount: 30, beneficiaryUid: from.uid });
  });

  it('books a transfer once for repeats with its key in the data, one after another or 20 at once', async () => {
    const from = await registerMember('Kim', { wallet: 100 });
    const to = await registerMember('Kai', { wallet: 0 });
    const send = (key: string) =>
      callFunction('transferFunds', { recipient: to.email, amount: 10, idempotencyKey: key }, from.idToken);
    const answer = { ok: true, result: { recipientName: 'Kai Tester' } };
    expect(await send('repeat-key-0000001')).toEqual(answer);
    expect(await send('repeat-key-0000001')).toEqual(answer);
    expect(await wallet(from)).toBe(90);
    const parallel = await Promise.all(Array.from({ length: 20 }, () => send('repeat-key-0000002')));
    expect(parallel).toEqual(Array(20).fill(answer));
    expect(await wallet(from)).toBe(80);
    expect(await send('repeat-key-0000003')).toEqual(answer);
    expect([await wallet(from), await wallet(to)]).toEqual([70, 30]);
    expect(await queryDocs('transactions', 'uid', from.uid)).toHaveLength(3);
  }, 60_000);

  it('e-mails a withdrawal PIN to a verified member through the outbox only', async () => {
    const unverified = await registerMember('Una', { wallet: 50 });
    expect(await callFunction('requestWithdrawalPin', null, unverified.idToken)).toMatchObject({
      ok: false,
      status: 'FAILED_PRECONDITION',
    });
    const m = await registerMember('Vera', { wallet: 50, verified: true });
    expect(await callFunction('requestWithdrawalPin', null, m.idToken)).toEqual({ ok: true, result: null });
    const mails = await queryDocs('mail', 'to', m.email);
    expect(mails).toHaveLength(1);
    expect(String(mails[0]?.text)).toMatch(/\b\d{6}\b/);
    expect(await queryDocs('mail', 'to', unverified.email)).toEqual([]);
  });

  it('keeps the money whole under concurrent transfers', async () => {
    const members = await Promise.all(
      ['Ann', 'Ben', 'Cal', 'Dee'].map((n) => registerMember(n, { wallet: 20 })),
    );
    const calls = Array.from({ length: 32 }, (_, i) => {
      const from = members[i % 4]!;
      const to = members[(i * 3 + 1) % 4]!;
      return from === to
        ? null
        : {
            from,
            to,
            amount: 3 + (i % 5),
            call: callFunction('transferFunds', { recipient: to.email, amount: 3 + (i % 5) }, from.idToken),
          };
    }).filter((c) => c !== null);
    const outcomes = await Promise.all(calls.map((c) => c.call));
    const balances = await Promise.all(members.map(wallet));
    expect(balances.reduce((s, b) => (s ?? 0) + (b ?? 0), 0)).toBe(80);
    for (const b of balances) expect(b).toBeGreaterThanOrEqual(0);
    // Every answered success is booked on both sides, and nothing else is.
    const succeeded = outcomes.filter((o) => o.ok).length;
    const refusedFairly = outcomes.filter(
      (o) => !o.ok && ['FAILED_PRECONDITION', 'ABORTED'].includes(o.status),
    ).length;
    expect(succeeded + refusedFairly).toBe(calls.length);
    expect(succeeded).toBeGreaterThan(0);
    const entries = (await Promise.all(members.map((m) => queryDocs('transactions', 'uid', m.uid)))).flat();
    expect(entries.filter((e) => e.type === 'transfer_out')).toHaveLength(succeeded);
    expect(entries.filter((e) => e.type === 'transfer_in')).toHaveLength(succeeded);
    for (const [i, m] of members.entries()) {
      const mine = entries.filter((e) => e.uid === m.uid).reduce((s, e) => s + Number(e.amount), 0);
      expect(20 + mine).toBeCloseTo(balances[i] ?? NaN, 9);
    }
  });
});
