// The rewards that time brings, run by every scheduler pass after the payouts.

import type { OpStore } from '../store';
import { listAgents, payAgentDailyTokens } from './agent_daily_tokens';
import { listWagedAgents, payMonthlyWage } from './monthly_wages';
import { releaseDueHolds } from './reward_holds';

export interface RewardSummary {
  agentTokenPayments: number;
  wagePayments: number;
  rewardHoldsReleased: number;
}

/** One pass; a failure of one agent is logged and the others are still paid. */
export async function runRewardPayouts(store: OpStore, log: (line: string) => void): Promise<RewardSummary> {
  const onError = (what: string, error: unknown) =>
    log(`scheduler: ${what} failed: ${error instanceof Error ? error.message : String(error)}`);
  const summary: RewardSummary = { agentTokenPayments: 0, wagePayments: 0, rewardHoldsReleased: 0 };
  summary.rewardHoldsReleased = await releaseDueHolds(store, onError);
  for (const uid of await listAgents(store)) {
    try {
      if (await payAgentDailyTokens(store, uid)) summary.agentTokenPayments += 1;
    } catch (error) {
      onError(`daily tokens of agent ${uid}`, error);
    }
  }
  for (const uid of await listWagedAgents(store)) {
    try {
      if (await payMonthlyWage(store, uid)) summary.wagePayments += 1;
    } catch (error) {
      onError(`monthly wage of agent ${uid}`, error);
    }
  }
  return summary;
}

export function logRewardPayouts(summary: RewardSummary, log: (line: string) => void): void {
  if (summary.agentTokenPayments + summary.wagePayments + summary.rewardHoldsReleased === 0) return;
  log(
    `scheduler: agent daily tokens paid to ${summary.agentTokenPayments} agents, ` +
      `${summary.wagePayments} monthly wages paid, ${summary.rewardHoldsReleased} held deposit rewards booked`,
  );
}
