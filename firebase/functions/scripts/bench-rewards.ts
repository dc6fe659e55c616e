// The reward pass (agents' daily tokens and wages) on the Firestore emulator, with the
// time it took and what it read, for agents whose referred members hold no investment:
// the case where the pass pays nobody and used to read the most. `--before` runs the
// pass as it was (every agent listed in one transaction, then one transaction per agent
// in turn, recounting each agent's referred members' investments) as the baseline.
//
//   npm --prefix firebase/functions run bench:rewards -- [--agents 2000] [--referred 5] [--runs 3] [--before]

import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { onEmulatedFirestore } from './bench_emulator';
import { AppSettings, InvestmentStatus, UserRole } from 'kelvaro_shared';
import { payoutPath, readAccount, runRewardPayouts, SETTINGS_PATH, type OpStore } from 'kelvaro_operations';
import { countingStore, seedAgents } from 'kelvaro_operations/bench';

const { values } = parseArgs({
  options: {
    agents: { type: 'string', default: '2000' },
    referred: { type: 'string', default: '5' },
    runs: { type: 'string', default: '3' },
    before: { type: 'boolean', default: false },
  },
});

/** The pass as it was, kept here as the baseline. */
async function passBefore(store: OpStore): Promise<number> {
  const agents = await store.runTransaction((tx) =>
    tx.query({ collection: 'users', where: [['role', UserRole.agent.wire]] }),
  );
  let paid = 0;
  for (const { id: uid } of agents) {
    const done = await store.runTransaction(async (tx) => {
      const key = payoutPath(
        `agent_tokens_${uid}_${new Date(store.now().toMillis()).toISOString().slice(0, 10)}`,
      );
      if ((await tx.get(key)) !== undefined) return false;
      const settings = AppSettings.fromMap((await tx.get(SETTINGS_PATH)) ?? {});
      if (!(settings.agentDailyTokens > 0)) return false;
      const agent = await readAccount(tx, uid);
      if (agent === undefined || agent.blocked || !agent.verified) return false;
      const referred = await tx.query({ collection: 'users', where: [['referredBy', uid]] });
      for (const { id } of referred) {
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
    });
    if (done) paid += 1;
  }
  return paid;
}

const stats = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return `min ${sorted[0]} ms, median ${sorted[Math.floor(sorted.length / 2)]} ms, max ${sorted[sorted.length - 1]} ms`;
};

// A CommonJS package: no top-level await.
async function main(): Promise<void> {
  await onEmulatedFirestore(async (base) => {
    const plan = { agents: Number(values.agents), referred: Number(values.referred) };
    let t = performance.now();
    await seedAgents(base, plan);
    console.log(
      `seeded ${plan.agents} agents with ${plan.referred} referred members each in ${Math.round(performance.now() - t)} ms`,
    );
    const times: number[] = [];
    for (let run = 1; run <= Number(values.runs); run++) {
      const { store, counts } = countingStore(base);
      t = performance.now();
      if (values.before) await passBefore(store);
      else await runRewardPayouts(store, (line) => console.error(line));
      const ms = Math.round(performance.now() - t);
      times.push(ms);
      console.log(
        `${values.before ? 'before' : 'after'} run ${run}: ${ms} ms, ${counts.pageDocs} documents by page, ${counts.txReads} in ${counts.transactions} transactions`,
      );
    }
    console.log(`${values.before ? 'before' : 'after'}, ${plan.agents} agents: ${stats(times)}`);
  });
}

void main();
