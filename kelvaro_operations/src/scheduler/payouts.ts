// The payouts that time brings: interest on every interval of an investment,
// the principal back at its end, and the tokens of a finished mining cycle.
// Each payout writes a key document (investment id + payout number, cycle id) in
// the transaction that books it, so a late or repeated run pays exactly once and
// a run after a pause catches up everything that fell due meanwhile.

import { Currency, Investment, InvestmentStatus, TokenType, TransactionType } from 'kelvaro_shared';
import { readAccount } from '../account';
import { postMoney, postTokens } from '../ledger';
import { fromCents, MAX_AMOUNT, storedCents, toCents } from '../money';
import { investmentPath, miningPath, payoutPath } from '../paths';
import type { Fields, OpStore } from '../store';
import { millisOf } from '../time';

export const DAY_MS = 24 * 60 * 60 * 1000;

export interface PayoutSummary {
  interestPayouts: number;
  maturities: number;
  miningSettlements: number;
}

/** The schedule of one investment, from its own copied terms. */
export function scheduleOf(data: Fields) {
  const inv = Investment.fromMap('', data);
  const start = millisOf(data.startDate) ?? millisOf(data.createdAt) ?? 0;
  const every = inv.interestEveryDays;
  const total = every > 0 ? Math.floor(inv.maturityDays / every) : 0;
  const end = millisOf(data.endDate) ?? start + Math.max(0, inv.maturityDays) * DAY_MS;
  const made =
    typeof data.payoutsMade === 'number' && Number.isInteger(data.payoutsMade) ? data.payoutsMade : 0;
  /** How many payouts are due at `now` (never more than the plan's count). */
  const dueBy = (now: number) =>
    every > 0 && now >= start ? Math.min(total, Math.floor((now - start) / (every * DAY_MS))) : 0;
  return { inv, start, every, total, end, made, dueBy };
}

export const interestKey = (investmentId: string, n: number) => `interest_${investmentId}_${n}`;
export const maturityKey = (investmentId: string) => `maturity_${investmentId}`;
export const miningKey = (cycleId: string) => `mining_${cycleId}`;

/** Interest of one payout: the rate of the amount, rounded to cents. */
export function interestCents(amountCents: number, dailyInterestPct: number): number {
  if (!Number.isFinite(dailyInterestPct) || dailyInterestPct <= 0) return 0;
  const interest = (fromCents(amountCents) * dailyInterestPct) / 100;
  return interest > MAX_AMOUNT ? 0 : toCents(interest);
}

/** Books whatever is due on one investment; returns what was paid. */
export async function settleInvestment(store: OpStore, id: string): Promise<PayoutSummary> {
  return store.runTransaction(async (tx) => {
    const summary: PayoutSummary = { interestPayouts: 0, maturities: 0, miningSettlements: 0 };
    const data = await tx.get(investmentPath(id));
    if (data === undefined || data.status !== InvestmentStatus.active.wire) return summary;
    const s = scheduleOf(data);
    const now = store.now().toMillis();
    const due = s.dueBy(Math.min(now, s.end));
    const matures = now >= s.end;
    if (due <= s.made && !matures) return summary;
    const account = await readAccount(tx, s.inv.uid);
    if (account === undefined) return summary;
    const pending: number[] = [];
    for (let n = s.made + 1; n <= due; n++) {
      if ((await tx.get(payoutPath(interestKey(id, n)))) === undefined) pending.push(n);
    }
    const maturityPaid = matures && (await tx.get(payoutPath(maturityKey(id)))) !== undefined;

    // Reads are done; the bookings follow.
    const amountCents = storedCents(data.amount);
    let earnings = storedCents(data.earnings);
    let balance = storedCents(data.balance);
    const currency = s.inv.currency ?? Currency.usd;
    const perPayout = interestCents(amountCents, s.inv.dailyInterestPct);
    for (const n of pending) {
      tx.set(payoutPath(interestKey(id, n)), { investmentId: id, n, cents: perPayout, paidAt: store.now() });
      summary.interestPayouts += 1;
      if (perPayout === 0) continue;
      account.add('earnings', perPayout);
      earnings += perPayout;
      balance += perPayout;
      postMoney(tx, store, {
        uid: s.inv.uid,
        type: TransactionType.interest,
        cents: perPayout,
        currency,
        refId: id,
        note: `Interest ${n} of ${s.total}, ${s.inv.planName}`,
      });
    }
    const changes: Fields = { payoutsMade: Math.max(s.made, due) };
    if (pending.length > 0) {
      changes.earnings = fromCents(earnings);
      changes.balance = fromCents(balance);
      changes.lastAccrualAt = store.now();
    }
    if (matures) {
      if (!maturityPaid) {
        tx.set(payoutPath(maturityKey(id)), { investmentId: id, cents: amountCents, paidAt: store.now() });
        account.add('wallet', amountCents);
        postMoney(tx, store, {
          uid: s.inv.uid,
          type: TransactionType.maturity,
          cents: amountCents,
          currency,
          refId: id,
          note: `Maturity of ${s.inv.planName}`,
        });
        summary.maturities += 1;
      }
      changes.status = InvestmentStatus.matured.wire;
    }
    account.save(tx);
    tx.merge(investmentPath(id), changes);
    return summary;
  });
}

/** Credits a finished mining cycle of one member. */
export async function settleMining(store: OpStore, uid: string): Promise<boolean> {
  return store.runTransaction(async (tx) => {
    const data = await tx.get(miningPath(uid));
    if (data === undefined || data.settled === true) return false;
    const endsAt = millisOf(data.endsAt) ?? 0;
    if (store.now().toMillis() < endsAt) return false;
    const cycleId =
      typeof data.cycleId === 'string' && data.cycleId !== '' ? data.cycleId : `${uid}_${endsAt}`;
    const key = payoutPath(miningKey(cycleId));
    const paid = (await tx.get(key)) !== undefined;
    const account = paid ? undefined : await readAccount(tx, uid);
    const tokens =
      typeof data.tokens === 'number' && data.tokens > 0 && data.tokens <= MAX_AMOUNT
        ? toCents(data.tokens)
        : 0;
    if (account !== undefined && tokens > 0) {
      account.add('tokens', tokens);
      account.save(tx);
      postTokens(tx, store, { uid, type: TokenType.mining, cents: tokens, note: 'Mining cycle reward' });
    }
    if (!paid) tx.set(key, { uid, cents: tokens, paidAt: store.now() });
    tx.merge(miningPath(uid), { settled: true, settledAt: store.now() });
    return !paid;
  });
}

/** One pass over everything that may be due. */
export async function runPayouts(
  store: OpStore,
  onError: (what: string, error: unknown) => void,
): Promise<PayoutSummary> {
  const total: PayoutSummary = { interestPayouts: 0, maturities: 0, miningSettlements: 0 };
  const { investments, cycles } = await store.runTransaction(async (tx) => ({
    investments: await tx.query({
      collection: 'investments',
      where: [['status', InvestmentStatus.active.wire]],
    }),
    cycles: await tx.query({ collection: 'mining', where: [['settled', false]] }),
  }));
  const now = store.now().toMillis();
  for (const { id, data } of investments) {
    const s = scheduleOf(data);
    if (s.dueBy(Math.min(now, s.end)) <= s.made && now < s.end) continue;
    try {
      const paid = await settleInvestment(store, id);
      total.interestPayouts += paid.interestPayouts;
      total.maturities += paid.maturities;
    } catch (error) {
      onError(`investment ${id}`, error);
    }
  }
  for (const { id, data } of cycles) {
    if ((millisOf(data.endsAt) ?? 0) > now) continue;
    try {
      if (await settleMining(store, id)) total.miningSettlements += 1;
    } catch (error) {
      onError(`mining cycle of ${id}`, error);
    }
  }
  return total;
}
