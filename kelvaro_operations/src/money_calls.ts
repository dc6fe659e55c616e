// How many money-moving calls one member may have accepted: a loop between two of
// one's own accounts books no faster than the settings allow, however many clients
// it runs on. The counts are read before the booking and written with it, so only
// accepted calls count and parallel calls cannot slip past the limit.

import { AppSettings } from 'kelvaro_shared';
import { OpError } from './errors';
import { SETTINGS_PATH } from './paths';
import { readRate, type RateCounter, type RateRule } from './rate_limit';
import type { OpStore, Tx } from './store';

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

/**
 * Refuses with resource-exhausted when the member's minute or day is full. Reads only,
 * so call it before the booking's other reads; `count()` writes.
 */
export async function admitMoneyCall(tx: Tx, store: OpStore, uid: string): Promise<MoneyCallBudget> {
  const settings = AppSettings.fromMap((await tx.get(SETTINGS_PATH)) ?? {});
  const counters: RateCounter[] = [];
  for (const rule of moneyCallRules(settings)) counters.push(await readRate(tx, store, rule, uid));
  if (counters.some((c) => c.full)) throw new OpError('resource-exhausted', TOO_MANY_REQUESTS);
  return {
    count() {
      for (const counter of counters) counter.hit();
    },
  };
}
