// Once per UTC day every agent in good standing who brought in an investor gets
// `agentDailyTokens`. The day's key document is written with the booking, so a
// restart or a second scheduler pays the day once. A missed day is not paid later.

import { AppSettings, InvestmentStatus, TokenType, UserRole } from 'kelvaro_shared';
import { readAccount } from '../account';
import { postTokens } from '../ledger';
import { MAX_AMOUNT, toCents } from '../money';
import { payoutPath, SETTINGS_PATH, tokenEntryPath } from '../paths';
import type { OpStore, Tx } from '../store';
import { utcDay } from './calendar';
import { agentTokensKey, agentTokensNote } from './scheduled_entries';

export { agentTokensKey } from './scheduled_entries';

/** Whether one of the agent's referred members has an active investment. */
async function hasInvestingReferral(tx: Tx, agentUid: string): Promise<boolean> {
  const referred = await tx.query({ collection: 'users', where: [['referredBy', agentUid]] });
  for (const { id } of referred) {
    if (id === agentUid) continue;
    const active = await tx.query({
      collection: 'investments',
      where: [
        ['uid', id],
        ['status', InvestmentStatus.active.wire],
      ],
    });
    if (active.length > 0) return true;
  }
  return false;
}

/** Pays today's tokens to one agent when due; true when it paid. */
export async function payAgentDailyTokens(store: OpStore, uid: string): Promise<boolean> {
  return store.runTransaction(async (tx) => {
    const day = utcDay(store.now().toMillis());
    const key = payoutPath(agentTokensKey(uid, day));
    if ((await tx.get(key)) !== undefined) return false;
    const settings = AppSettings.fromMap((await tx.get(SETTINGS_PATH)) ?? {});
    const tokens = settings.agentDailyTokens;
    if (!Number.isFinite(tokens) || tokens <= 0 || tokens > MAX_AMOUNT) return false;
    const agent = await readAccount(tx, uid);
    if (agent === undefined || agent.user.role !== UserRole.agent || agent.blocked || !agent.verified)
      return false;
    if (!(await hasInvestingReferral(tx, uid))) return false;

    const cents = toCents(tokens);
    agent.add('tokens', cents);
    agent.save(tx);
    const entry = postTokens(tx, store, {
      uid,
      type: TokenType.adjustment,
      cents,
      note: agentTokensNote(day),
    });
    tx.set(key, { uid, day, cents, paidAt: store.now(), entry: tokenEntryPath(entry) });
    return true;
  });
}

/** Lists the agents; each is paid in a transaction of its own. */
export async function listAgents(store: OpStore): Promise<string[]> {
  const docs = await store.runTransaction((tx) =>
    tx.query({ collection: 'users', where: [['role', UserRole.agent.wire]] }),
  );
  return docs.map((d) => d.id);
}
