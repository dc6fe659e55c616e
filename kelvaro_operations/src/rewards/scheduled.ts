// The rewards that time brings, run by every scheduler pass after the payouts: held
// deposit rewards that fell due, agents' daily tokens and monthly wages. Agents are
// read a page at a time and paid side by side, each in a transaction of its own,
// and the run stops between batches when its time is up; the next run goes on.

import type { OpStore } from '../store';
import { agentPages, payAgentDailyTokens } from './agent_daily_tokens';
import { listWagedAgents, payMonthlyWage } from './monthly_wages';
import { releaseDueHolds } from './reward_holds';

export interface RewardSummary {
  agentTokenPayments: number;
  wagePayments: number;
  rewardHoldsReleased: number;
  /** False when the run stopped for time with agents left. */
  complete: boolean;
}

export interface RewardRunOptions {
  /** Asked between batches: true ends the run early. */
  readonly timeIsUp?: () => boolean;
  /** Agents paid side by side. */
  readonly parallel?: number;
  readonly pageSize?: number;
}

const yieldToEventLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Runs `pay` for each uid in batches; false when time ran out first. */
async function inBatches(
  uids: readonly string[],
  parallel: number,
  timeIsUp: () => boolean,
  pay: (uid: string) => Promise<boolean>,
): Promise<{ paid: number; finished: boolean }> {
  let paid = 0;
  for (let i = 0; i < uids.length; i += parallel) {
    if (timeIsUp()) return { paid, finished: false };
    const results = await Promise.all(uids.slice(i, i + parallel).map(pay));
    paid += results.filter(Boolean).length;
    await yieldToEventLoop();
  }
  return { paid, finished: true };
}

/** One pass; a failure of one agent is logged and the others are still paid. */
export async function runRewardPayouts(
  store: OpStore,
  log: (line: string) => void,
  options: RewardRunOptions = {},
): Promise<RewardSummary> {
  const timeIsUp = options.timeIsUp ?? (() => false);
  const parallel = options.parallel ?? 20;
  const pageSize = options.pageSize ?? 500;
  const onError = (what: string, error: unknown) =>
    log(`scheduler: ${what} failed: ${error instanceof Error ? error.message : String(error)}`);
  const summary: RewardSummary = {
    agentTokenPayments: 0,
    wagePayments: 0,
    rewardHoldsReleased: 0,
    complete: false,
  };
  summary.rewardHoldsReleased = await releaseDueHolds(store, onError, timeIsUp);
  const guarded = (what: string, pay: (uid: string) => Promise<boolean>) => (uid: string) =>
    pay(uid).catch((error: unknown) => {
      onError(`${what} of agent ${uid}`, error);
      return false;
    });
  for await (const page of agentPages(store, pageSize)) {
    const run = await inBatches(
      page.map((d) => d.id),
      parallel,
      timeIsUp,
      guarded('daily tokens', (uid) => payAgentDailyTokens(store, uid)),
    );
    summary.agentTokenPayments += run.paid;
    if (!run.finished) return summary;
  }
  const wages = await inBatches(
    await listWagedAgents(store),
    parallel,
    timeIsUp,
    guarded('monthly wage', (uid) => payMonthlyWage(store, uid)),
  );
  summary.wagePayments = wages.paid;
  summary.complete = wages.finished;
  return summary;
}

export function logRewardPayouts(summary: RewardSummary, log: (line: string) => void): void {
  if (summary.agentTokenPayments + summary.wagePayments + summary.rewardHoldsReleased > 0) {
    log(
      `scheduler: agent daily tokens paid to ${summary.agentTokenPayments} agents, ` +
        `${summary.wagePayments} monthly wages paid, ${summary.rewardHoldsReleased} held deposit rewards booked`,
    );
  }
  if (!summary.complete) log('scheduler: the reward pass stopped for time; the next pass goes on');
}
