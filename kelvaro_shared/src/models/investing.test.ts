import { describe, expect, it } from 'vitest';
import { Currency, InvestmentStatus } from '../enums';
import { preciseDate } from '../precise_date';
import { Timestamp } from '../timestamp';
import { Investment } from './investment';
import { InvestmentPlan } from './investment_plan';
import { MiningSession } from './mining_session';

const plan = (dailyInterestPct: number, maturityDays = 30, name = 'Gold'): InvestmentPlan =>
  InvestmentPlan.fromMap('p1', { name, dailyInterestPct, maturityDays });

describe('InvestmentPlan', () => {
  it('reads a sparse document with payouts every day over 30 days, offered', () => {
    expect(InvestmentPlan.fromMap('p1', { name: 'Gold' })).toMatchObject({
      id: 'p1',
      name: 'Gold',
      currency: Currency.usd,
      dailyInterestPct: 0,
      interestEveryDays: 1,
      maturityDays: 30,
      minAmount: 0,
      active: true,
      sortOrder: 0,
    });
  });

  it('writes every field but the id, in order', () => {
    const map = InvestmentPlan.fromMap('p1', { currency: 'BTC', active: 'false', sortOrder: '3' }).toMap();
    expect(Object.keys(map)).toEqual([
      'name',
      'currency',
      'dailyInterestPct',
      'interestEveryDays',
      'maturityDays',
      'minAmount',
      'active',
      'sortOrder',
    ]);
    expect(map).toMatchObject({ currency: 'BTC', active: false, sortOrder: 3 });
  });

  it.each([
    [2.0, 30, 'Gold | Earn 2% daily, for 30 Days'],
    [1.5, 30, 'Gold | Earn 1.5% daily, for 30 Days'],
    [0.35, 60, 'Gold | Earn 0.35% daily, for 60 Days'],
    [0.0, 30, 'Gold | Earn 0% daily, for 30 Days'],
    [2.25, 7, 'Gold | Earn 2.25% daily, for 7 Days'],
  ])('headline with rate %d over %d days', (rate, days, expected) => {
    expect(plan(rate, days).headline).toBe(expected);
  });
});

describe('Investment', () => {
  const stored = {
    uid: 'u1',
    planId: 'p1',
    planName: 'Gold',
    amount: 1000,
    currency: 'USDT',
    dailyInterestPct: 1.5,
    interestEveryDays: 7,
    maturityDays: 90,
    earnings: '15',
    balance: 1015,
    status: 'matured',
    startDate: new Timestamp(1_700_000_000, 0),
    endDate: 1_707_776_000_000,
    createdAt: '2023-11-14T22:13:20Z',
  };

  it('reads every field and its document id', () => {
    const investment = Investment.fromMap('i1', stored);
    expect(investment).toMatchObject({
      id: 'i1',
      amount: 1000,
      currency: Currency.usdt,
      interestEveryDays: 7,
      earnings: 15,
      status: InvestmentStatus.matured,
      lastAccrualAt: null,
    });
    expect(investment.startDate?.getTime()).toBe(1_700_000_000_000);
    expect(investment.createdAt?.getTime()).toBe(1_700_000_000_000);
  });

  it('reads an empty document with the copied-term defaults', () => {
    expect(Investment.fromMap('i2', {})).toMatchObject({
      interestEveryDays: 1,
      maturityDays: 30,
      status: InvestmentStatus.active,
      startDate: null,
    });
  });

  it('writes every field but the id, the present date-times last', () => {
    const map = Investment.fromMap('i1', stored).toMap();
    expect(Object.keys(map)).toEqual([
      'uid',
      'planId',
      'planName',
      'amount',
      'currency',
      'dailyInterestPct',
      'interestEveryDays',
      'maturityDays',
      'earnings',
      'balance',
      'status',
      'startDate',
      'endDate',
      'createdAt',
    ]);
    expect(map.endDate).toEqual(new Timestamp(1_707_776_000, 0));
  });
});

describe('MiningSession', () => {
  const now = preciseDate(1_700_000_000_000, 250);
  const at = (offsetMicros: number): Date => {
    const micros = 250 + offsetMicros;
    return preciseDate(1_700_000_000_000 + Math.floor(micros / 1000), ((micros % 1000) + 1000) % 1000);
  };
  const session = (endsAt: Date | null, settled = false): MiningSession =>
    new MiningSession({ tokens: 10, settled, endsAt });

  it.each([
    ['ending one second from now', session(at(1_000_000)), true, false, 1_000_000],
    ['ending one microsecond from now', session(at(1)), true, false, 1],
    ['ending right now', session(at(0)), false, true, 0],
    ['ended in the past, not settled', session(at(-5_000_000)), false, true, 0],
    ['settled but ending in the future', session(at(3_000_000), true), false, false, 3_000_000],
    ['settled and ended', session(at(-1), true), false, false, 0],
    ['without an end', session(null), false, false, 0],
  ])('%s', (_name, s, running, complete, remaining) => {
    expect(s.isRunningAt(now)).toBe(running);
    expect(s.isCompleteAt(now)).toBe(complete);
    expect(s.remainingAt(now)).toBe(remaining);
  });

  it('reads the document tolerantly', () => {
    expect(
      MiningSession.fromMap({ tokens: '2.5', settled: 'true', endsAt: 1_700_000_000_000 }),
    ).toMatchObject({
      tokens: 2.5,
      settled: true,
    });
    expect(MiningSession.fromMap({}).endsAt).toBeNull();
  });

  it('judges by the device clock through its getters', () => {
    const future = MiningSession.fromMap({ endsAt: Date.now() + 60_000 });
    expect(future.isRunning).toBe(true);
    expect(future.isComplete).toBe(false);
    expect(future.remaining).toBeGreaterThan(50_000_000);
    expect(future.remaining).toBeLessThanOrEqual(60_000_000);
    const past = MiningSession.fromMap({ endsAt: Date.now() - 1 });
    expect([past.isRunning, past.isComplete, past.remaining]).toEqual([false, true, 0]);
  });
});
