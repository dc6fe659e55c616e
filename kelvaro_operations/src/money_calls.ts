// How many money-moving calls one member may have accepted: a loop between two of
// one's own accounts books no faster than the settings allow, however many clients
// it runs on. The counts are read before the booking and written with it, so only
// accepted calls count and parallel calls cannot slip past the limit.

import { AppSettings } from 'kelvaro_shared';
import { OpError } from './errors';
import { deleteAfter } from './expiry';
import { digestId, ratePath, SETTINGS_PATH } from './paths';
import type { RateRule } from './rate_limit';
import type { Fields, OpStore, Tx } from './store';

const MINUTE_MS = 60 * 1000;
const DAY_MS = 24 * 60 * MINUTE_MS;

export const TOO_MANY_REQUESTS = 'Too many requests. Please try again later.';

export function moneyCallRules(settings: AppSettings): readonly RateRule[] {
  return [
    { name: 'money_calls_minute', limit: settings.moneyCallsPerMinute, windowMs: MINUTE_MS },
    { name: 'money_calls_day', limit: settings.moneyCallsPerDay, windowMs: DAY_MS },
  ];
}

export interface MoneyCallBudget {
  /** Counts the call; call it once the booking is made, in the same transaction. */
  count(): void;
}

/** Private: both windows of a member's budget, so a call reads and writes one document. */
export const moneyCallsPath = (uid: string) => ratePath(digestId('money_calls', uid));

interface Window {
  readonly start: number;
  readonly count: number;
}

/** The window as kept, or a new one from now when it is over (or the clock went back). */
function windowOf(start: unknown, count: unknown, now: number, windowMs: number): Window {
  const from = typeof start === 'number' ? start : 0;
  if (now - from >= windowMs || now < from) return { start: now, count: 0 };
  return { start: from, count: typeof count === 'number' ? count : 0 };
}

/** Counts kept one document per window by earlier versions, so an upgrade resets no day. */
async function countsKeptApart(tx: Tx, uid: string, rules: readonly RateRule[]): Promise<Fields> {
  const [minute, day] = [
    await tx.get(ratePath(digestId((rules[0] as RateRule).name, uid))),
    await tx.get(ratePath(digestId((rules[1] as RateRule).name, uid))),
  ];
  return {
    minuteStart: minute?.['windowStart'],
    minuteCount: minute?.['count'],
    dayStart: day?.['windowStart'],
    dayCount: day?.['count'],
  };
}

/**
 * Refuses with resource-exhausted when the member's minute or day is full. Reads only,
 * so call it before the booking's other reads; `count()` writes.
 */
export async function admitMoneyCall(tx: Tx, store: OpStore, uid: string): Promise<MoneyCallBudget> {
  const settings = AppSettings.fromMap((await tx.get(SETTINGS_PATH)) ?? {});
  const rules = moneyCallRules(settings);
  const [perMinute, perDay] = rules as [RateRule, RateRule];
  const path = moneyCallsPath(uid);
  const kept = (await tx.get(path)) ?? (await countsKeptApart(tx, uid, rules));
  const now = store.now().toMillis();
  const minute = windowOf(kept['minuteStart'], kept['minuteCount'], now, perMinute.windowMs);
  const day = windowOf(kept['dayStart'], kept['dayCount'], now, perDay.windowMs);
  if (minute.count >= perMinute.limit || day.count >= perDay.limit)
    throw new OpError('resource-exhausted', TOO_MANY_REQUESTS);
  return {
    count() {
      tx.set(path, {
        minuteStart: minute.start,
        minuteCount: minute.count + 1,
        dayStart: day.start,
        dayCount: day.count + 1,
        deleteAfter: deleteAfter(day.start + perDay.windowMs, 1),
      });
    },
  };
}
