// Once per UTC day every agent in good standing who brought in an investor gets
// `agentDailyTokens`. The day's key document is written with the booking, so a
// restart or a second scheduler pays the day once. A missed day is not paid later.

import { AppSettings, TokenType, UserRole } from 'kelvaro_shared';
import { readAccount } from '../account';
import { postTokens } from '../ledger';
import { MAX_AMOUNT, toCents } from '../money';
import { payoutPath, SETTINGS_PATH, tokenEntryPath } from '../paths';
import type { OpStore, StoredDoc } from '../store';
import { investingOf } from './agent_eligibility';
import { utcDay } from './calendar';
import { agentTokensKey, agentTokensNote } from './scheduled_entries';

export { agentTokensKey } from './scheduled_entries';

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
    const investing = await investingOf(tx, uid);
    investing.keep();
    if (investing.count === 0) return false;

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

/** The agents a page at a time, by id, read outside any transaction. */
export async function* agentPages(store: OpStore, pageSize: number): AsyncGenerator<StoredDoc[]> {
  let after: StoredDoc | undefined;
  for (;;) {
    const page = await store.queryPage({
      collection: 'users',
      where: [['role', UserRole.agent.wire]],
      after,
      limit: pageSize,
    });
    if (page.length > 0) yield page;
    if (page.length < pageSize) return;
    after = page[page.length - 1];
  }
}

/** Lists the agents; each is paid in a transaction of its own. */
export async function listAgents(store: OpStore): Promise<string[]> {
  const uids: string[] = [];
  for await (const page of agentPages(store, 500)) uids.push(...page.map((d) => d.id));
  return uids;
}
