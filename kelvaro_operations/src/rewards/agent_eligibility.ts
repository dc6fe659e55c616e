// Whether an agent earns daily tokens depends on their referred members' active
// investments. Counting those on every pass re-read every referral of every agent,
// so the count is kept as state instead, changed in the transaction that opens or
// matures an investment. An agent without state yet (data from before it existed) is
// counted once, by the pass, and kept from then on.

import { InvestmentStatus, Parse } from 'kelvaro_shared';
import type { Fields, ReadTx, Tx } from '../store';
import { isDocId } from '../paths';

/** Private: per agent, how many active investments their referred members hold. */
export const agentStatePath = (uid: string) => `agent_reward_state/${uid}`;

export interface InvestingCount {
  /** Writes the changed count; call after every read of the transaction. */
  apply(): void;
}

const NONE: InvestingCount = { apply: () => undefined };

/**
 * Reads the state of the member's referrer, to move the count by `delta` when an
 * investment of the member opens (+1) or ends (-1). Nothing is kept for a referrer
 * without state: the pass counts them from scratch.
 */
export async function readInvestingCount(
  tx: Tx,
  member: Fields | undefined,
  delta: 1 | -1,
): Promise<InvestingCount> {
  const referrer = Parse.toStr(member?.referredBy);
  if (!isDocId(referrer)) return NONE;
  const state = await tx.get(agentStatePath(referrer));
  if (state === undefined) return NONE;
  const count = Math.max(0, Parse.toInt(state.investing, 0) + delta);
  return { apply: () => tx.merge(agentStatePath(referrer), { investing: count, eligible: count > 0 }) };
}

/** Counts an agent's referred members' active investments from the investments themselves. */
export async function countInvesting(tx: ReadTx, agentUid: string): Promise<number> {
  const referred = await tx.query({ collection: 'users', where: [['referredBy', agentUid]] });
  let count = 0;
  for (const { id } of referred) {
    if (id === agentUid) continue;
    const active = await tx.query({
      collection: 'investments',
      where: [
        ['uid', id],
        ['status', InvestmentStatus.active.wire],
      ],
    });
    count += active.length;
  }
  return count;
}

/** The agent's kept count, or the count made now with its writer when none was kept. */
export async function investingOf(tx: Tx, agentUid: string): Promise<{ count: number; keep: () => void }> {
  const state = await tx.get(agentStatePath(agentUid));
  if (state !== undefined)
    return { count: Math.max(0, Parse.toInt(state.investing, 0)), keep: () => undefined };
  const count = await countInvesting(tx, agentUid);
  return { count, keep: () => tx.set(agentStatePath(agentUid), { investing: count, eligible: count > 0 }) };
}
