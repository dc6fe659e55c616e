// A storm of concurrent transfers and investments among a few members with small
// wallets, and the checks that must hold after it, however it ended.

import { expect } from 'vitest';
import { Currency, InvestmentPlan } from 'kelvaro_shared';
import { auditBooks, type OpStore, storedCents } from 'kelvaro_operations';
import { fundWallet, setMoneyCallLimits } from 'kelvaro_operations/testing';
import { callFunction, registerOverHttp, type HttpMember } from './processes';

export const STORM_PLAN = 'storm';
export const MEMBERS = 10;
export const FUNDING = 50;

export type StormOp =
  | { kind: 'transfer'; from: number; to: number; amount: number }
  | { kind: 'invest'; from: number; amount: number };

export interface StormResult {
  readonly op: StormOp;
  /** 'ok', a refusal code, or 'lost' when no answer came. */
  readonly outcome: string;
}

/** A small deterministic generator, so a failing storm can be replayed. */
function prng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

export function stormOps(count: number, seed = 7): StormOp[] {
  const rand = prng(seed);
  const pick = () => Math.floor(rand() * MEMBERS);
  const amount = () => Math.round((0.5 + rand() * 14.5) * 100) / 100;
  return Array.from({ length: count }, (): StormOp => {
    const from = pick();
    if (rand() < 0.35) return { kind: 'invest', from, amount: amount() };
    let to = pick();
    if (to === from) to = (to + 1) % MEMBERS;
    return { kind: 'transfer', from, to, amount: amount() };
  });
}

export async function prepareStorm(base: string, store: OpStore, tag: string): Promise<HttpMember[]> {
  // A storm books far faster than a member may; the per-member limit has its own tests.
  await setMoneyCallLimits(store, 1_000_000);
  await store.runTransaction(async (tx) =>
    tx.set(
      `plans/${STORM_PLAN}`,
      InvestmentPlan.fromMap(STORM_PLAN, {
        name: 'Storm',
        currency: Currency.usd.wire,
        dailyInterestPct: 1,
        minAmount: 0.5,
      }).toMap(),
    ),
  );
  const members: HttpMember[] = [];
  for (let i = 0; i < MEMBERS; i++) members.push(await registerOverHttp(base, `${tag}${i}`));
  for (const m of members) await fundWallet(store, m.uid, FUNDING);
  return members;
}

export function runOp(
  base: string,
  members: readonly HttpMember[],
  op: StormOp,
  idempotencyKey?: string,
): Promise<StormResult> {
  const caller = members[op.from];
  if (caller === undefined) throw new Error('no such member');
  const request =
    op.kind === 'transfer'
      ? callFunction(
          base,
          'transferFunds',
          { recipient: members[op.to]?.username, amount: op.amount },
          caller.token,
          idempotencyKey,
        )
      : callFunction(
          base,
          'placeInvestment',
          { planId: STORM_PLAN, amount: op.amount },
          caller.token,
          idempotencyKey,
        );
  return request.then(
    (answer) => ({
      op,
      outcome: answer.status === 200 ? 'ok' : (answer.body.error?.code ?? `http-${answer.status}`),
    }),
    () => ({ op, outcome: 'lost' }),
  );
}

/** What must hold after a storm: nothing negative, nothing created or lost, nothing half-booked, every success booked. */
export async function checkBooks(
  store: OpStore,
  members: readonly HttpMember[],
  results: readonly StormResult[],
  /** Every call got a final answer: the books hold exactly the answered successes, nothing more. */
  exact = false,
): Promise<void> {
  const { users, allTransactions, investments } = await store.runTransaction(async (tx) => ({
    users: await tx.query({ collection: 'users', where: [] }),
    allTransactions: await tx.query({ collection: 'transactions', where: [] }),
    investments: await tx.query({ collection: 'investments', where: [] }),
  }));
  const mine = new Set(members.map((m) => m.uid));
  // Only the storm's members: a server may hold demo data too.
  const transactions = allTransactions.filter((t) => mine.has(String(t.data.uid)));
  let total = 0;
  for (const { id, data } of users) {
    if (!mine.has(id)) continue;
    const cents = storedCents((data.balances as Record<string, unknown>).wallet);
    expect(cents, `wallet of ${id}`).toBeGreaterThanOrEqual(0);
    total += cents;
  }
  for (const { data } of investments) if (mine.has(String(data.uid))) total += storedCents(data.amount);
  expect(total).toBe(MEMBERS * FUNDING * 100);

  const outs = transactions.filter((t) => t.data.type === 'transfer_out');
  const ins = new Map(
    transactions.filter((t) => t.data.type === 'transfer_in').map((t) => [String(t.data.refId), t.data]),
  );
  expect(ins.size).toBe(outs.length);
  for (const { data } of outs) {
    const pair = ins.get(String(data.refId));
    expect(pair, 'transfer_in of every transfer_out').toBeDefined();
    expect(pair?.uid).toBe(data.beneficiaryUid);
    expect(pair?.beneficiaryUid).toBe(data.uid);
    expect(pair?.amount).toBe(-(data.amount as number));
  }
  const invested = new Set(investments.map((i) => i.id));
  const investEntries = transactions.filter((t) => t.data.type === 'investment');
  expect(investEntries.length).toBe(investments.filter((i) => mine.has(String(i.data.uid))).length);
  for (const { data } of investEntries) expect(invested.has(String(data.refId))).toBe(true);

  // Every answered success is in the books (as a multiset: the same transfer may occur twice).
  const booked = new Map<string, number>();
  const key = (uid: string, to: string, cents: number) => `${uid}>${to}:${cents}`;
  for (const { data } of outs) {
    const k = key(String(data.uid), String(data.beneficiaryUid), -storedCents(data.amount));
    booked.set(k, (booked.get(k) ?? 0) + 1);
  }
  for (const { data } of investEntries) {
    const k = key(String(data.uid), 'plan', -storedCents(data.amount));
    booked.set(k, (booked.get(k) ?? 0) + 1);
  }
  for (const { op, outcome } of results) {
    if (outcome !== 'ok') continue;
    const from = members[op.from]?.uid ?? '';
    const k = key(
      from,
      op.kind === 'transfer' ? (members[op.to]?.uid ?? '') : 'plan',
      Math.round(op.amount * 100),
    );
    const left = booked.get(k) ?? 0;
    expect(left, `booking of an answered ${op.kind}`).toBeGreaterThan(0);
    booked.set(k, left - 1);
  }
  if (exact) expect([...booked].filter(([, left]) => left !== 0)).toEqual([]);
  expect((await auditBooks(store)).mismatches).toEqual([]);
}
