// One member, a loop: money calls from a member's own accounts, as fast as a client can
// send them. Each member's accepted calls are bounded per minute and per day, whatever
// the mix of functions and however many are in flight.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Currency, InvestmentPlan, Timestamp } from 'kelvaro_shared';
import { auditBooks } from 'kelvaro_operations';
import { fundWallet, setMoneyCallLimits } from 'kelvaro_operations/testing';
import { register, startTestServer, type Member, type TestServer } from './support/server';

const SLOW = { timeout: 120_000 };
const TOO_MANY = 'Too many requests. Please try again later.';

/**
 * The server's clock reads this variable on demand, so adding to it moves server time at once and
 * no test has to wait. Both tests only move it forward. Months count from 0, so it starts on 5
 * January 2026 at 12:00 UTC.
 */
let now = Date.UTC(2026, 0, 5, 12);
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ clock: () => Timestamp.fromMillis(now) });
  // The plan's minimum is 0.01, the amount the tests invest, so a refused investment can't be
  // blamed on the plan's minimum.
  await server.store.runTransaction(async (tx) =>
    tx.set(
      'plans/loop',
      InvestmentPlan.fromMap('loop', { name: 'Loop', currency: Currency.usd.wire, minAmount: 0.01 }).toMap(),
    ),
  );
});
afterAll(async () => {
  await server.stop();
});

const call = (name: string, data: unknown, member: Member) =>
  server.api('POST', `/api/functions/${name}`, { token: member.token, body: { data } });

/**
 * Each member gets 100, far more than the loops can spend: 200 calls of 0.01 move at most 2. The
 * suffixes a and b keep the two usernames apart.
 */
async function pair(tag: string): Promise<[Member, Member]> {
  const a = await register(server, undefined, { username: `${tag}a` });
  const b = await register(server, undefined, { username: `${tag}b` });
  await fundWallet(server.store, a.uid, 100);
  await fundWallet(server.store, b.uid, 100);
  return [a, b];
}

/**
 * Splits the answers three ways and checks the wording of the limited ones on the way. Whatever is
 * neither a 200 nor a limit refusal lands in other, so a test expecting other to be 0 also catches
 * unrelated errors.
 */
const outcomes = (answers: { status: number; body: { error?: { code?: string; message?: string } } }[]) => {
  const ok = answers.filter((a) => a.status === 200).length;
  const limited = answers.filter((a) => a.body.error?.code === 'resource-exhausted');
  for (const a of limited) expect(a.body.error?.message).toBe(TOO_MANY);
  return { ok, limited: limited.length, other: answers.length - ok - limited.length };
};

describe('a member looping money calls', SLOW, () => {
  // The bound is 30 a minute for each account: two accounts reach 60 together, while one account
  // stays at 30 even when it mixes two functions.
  const cases = [
    {
      name: 'two own accounts sending 0.01 back and forth',
      calls: 200,
      mix: ['transfer', 'back'],
      accepted: 60,
    },
    {
      name: 'one account mixing transfers and investments',
      calls: 120,
      mix: ['transfer', 'invest'],
      accepted: 30,
    },
    { name: 'one account, a burst of transfers', calls: 150, mix: ['transfer'], accepted: 30 },
  ];

  it.each(cases)('$name: $accepted of $calls accepted in the minute', async (c) => {
    now += 10 * 60_000;
    const [a, b] = await pair(`loop${cases.indexOf(c)}`);
    const usernameOf = async (m: Member) =>
      ((await server.store.runTransaction((tx) => tx.get(`users/${m.uid}`))) ?? {})['username'] as string;
    const [nameA, nameB] = [await usernameOf(a), await usernameOf(b)];
    const answers = await Promise.all(
      Array.from({ length: c.calls }, (_, i) => {
        // The kinds take turns by index. In the first case 200 calls become 100 from each account,
        // of which 30 each are accepted.
        const kind = c.mix[i % c.mix.length];
        if (kind === 'back') return call('transferFunds', { recipient: nameA, amount: 0.01 }, b);
        if (kind === 'invest') return call('placeInvestment', { planId: 'loop', amount: 0.01 }, a);
        return call('transferFunds', { recipient: nameB, amount: 0.01 }, a);
      }),
    );
    expect(outcomes(answers)).toEqual({ ok: c.accepted, limited: c.calls - c.accepted, other: 0 });
    expect((await auditBooks(server.store)).mismatches).toEqual([]);
    // The next minute opens again.
    now += 60_000;
    expect((await call('transferFunds', { recipient: nameB, amount: 0.01 }, a)).status).toBe(200);
  });

  it('the day is bounded too, and the settings document sets both limits', async () => {
    now += 10 * 60_000;
    await setMoneyCallLimits(server.store, 5, 12);
    try {
      const [a] = await pair('day');
      const sent: number[] = [];
      for (let minute = 0; minute < 4; minute++) {
        const answers = await Promise.all(
          Array.from({ length: 8 }, () => call('placeInvestment', { planId: 'loop', amount: 0.01 }, a)),
        );
        sent.push(outcomes(answers).ok);
        now += 60_000;
      }
      // With 5 a minute and 12 a day, two full minutes use 10, the third gets the remaining 2 and
      // the fourth gets none.
      expect(sent).toEqual([5, 5, 2, 0]);
      now += 24 * 60 * 60_000;
      expect((await call('placeInvestment', { planId: 'loop', amount: 0.01 }, a)).status).toBe(200);
    } finally {
      // The server is shared by the whole file, so the 30 a minute that the table above counts on
      // is put back even when an expectation throws.
      await setMoneyCallLimits(server.store, 30, 2000);
    }
  });
});
