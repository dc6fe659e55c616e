// For the payout benchmarks of both hosts: many investments written straight into a
// store (as placeInvestment stores them), and a store wrapper that counts reads.

import { AppUser, Balances, Currency, InvestmentStatus, Timestamp, UserRole } from 'kelvaro_shared';
import { DAY_MS, nextInvestmentPayoutAt } from '../../src/scheduler/payouts';
import type { Fields, OpStore, Tx } from '../../src/store';

export interface SeedPlan {
  readonly investments: number;
  /** How many of them have their first daily payout due now; the rest not for hours. */
  readonly due: number;
  readonly members: number;
  /** Writes per transaction (Firestore takes at most 500). */
  readonly chunk?: number;
}

/** Writes the members and their investments; gives nothing but the time it took. */
export async function seedInvestments(store: OpStore, plan: SeedPlan): Promise<void> {
  const now = store.now().toMillis();
  const chunk = plan.chunk ?? 400;
  const writes: [string, Fields][] = [];
  for (let m = 0; m < plan.members; m++) {
    const user = AppUser.newMember({
      role: UserRole.user,
      email: `bench${m}@example.test`,
      username: `bench${m}`,
      firstName: 'Bench',
      lastName: String(m),
      gender: null,
      phone: '',
      country: '',
    });
    writes.push([`users/bench${m}`, { ...user.toMap(), balances: Balances.zero.toMap() }]);
  }
  for (let i = 0; i < plan.investments; i++) {
    const start = Timestamp.fromMillis(i < plan.due ? now - DAY_MS - 60_000 : now - 3_600_000);
    const stored: Fields = {
      uid: `bench${i % plan.members}`,
      planId: 'bench',
      planName: 'Bench',
      amount: 100,
      currency: Currency.usd.wire,
      dailyInterestPct: 1,
      interestEveryDays: 1,
      maturityDays: 30,
      earnings: 0,
      balance: 100,
      status: InvestmentStatus.active.wire,
      startDate: start,
      endDate: Timestamp.fromMillis(start.toMillis() + 30 * DAY_MS),
      lastAccrualAt: null,
      createdAt: start,
      payoutsMade: 0,
    };
    writes.push([
      `investments/bench${String(i).padStart(7, '0')}`,
      { ...stored, nextPayoutAt: nextInvestmentPayoutAt(stored) },
    ]);
  }
  for (let i = 0; i < writes.length; i += chunk) {
    const part = writes.slice(i, i + chunk);
    await store.runTransaction(async (tx) => {
      for (const [path, data] of part) tx.set(path, data);
    });
  }
}

export interface ReadCounts {
  /** Documents given by page queries. */
  pageDocs: number;
  /** Documents read inside transactions (gets, found or not, and query results). */
  txReads: number;
  transactions: number;
}

/** The store, counting what it reads. */
export function countingStore(store: OpStore): { store: OpStore; counts: ReadCounts } {
  const counts: ReadCounts = { pageDocs: 0, txReads: 0, transactions: 0 };
  const wrap = (tx: Tx): Tx => ({
    get: (path) => ((counts.txReads += 1), tx.get(path)),
    query: async (q) => {
      const found = await tx.query(q);
      counts.txReads += Math.max(1, found.length);
      return found;
    },
    set: (path, data) => tx.set(path, data),
    merge: (path, data) => tx.merge(path, data),
    delete: (path) => tx.delete(path),
  });
  return {
    counts,
    store: {
      runTransaction: (fn) => ((counts.transactions += 1), store.runTransaction((tx) => fn(wrap(tx)))),
      newId: () => store.newId(),
      now: () => store.now(),
      queryPage: async (q) => {
        const page = await store.queryPage(q);
        counts.pageDocs += page.length;
        return page;
      },
    },
  };
}

export interface AgentSeedPlan {
  readonly agents: number;
  /** Referred members per agent; none holds an investment, so no agent earns daily tokens. */
  readonly referred: number;
  readonly chunk?: number;
}

/** Verified agents, each with referred members: the reward pass's worst case, everyone ineligible. */
export async function seedAgents(store: OpStore, plan: AgentSeedPlan): Promise<void> {
  const chunk = plan.chunk ?? 400;
  const writes: [string, Fields][] = [];
  const member = (uid: string, role: UserRole, referredBy: string | null): [string, Fields] => {
    const user = AppUser.newMember({
      role,
      email: `${uid}@example.test`,
      username: uid,
      firstName: 'Bench',
      lastName: uid,
      gender: null,
      phone: '',
      country: '',
    });
    return [
      `users/${uid}`,
      { ...user.toMap(), balances: Balances.zero.toMap(), verificationStatus: 'verified', referredBy },
    ];
  };
  for (let a = 0; a < plan.agents; a++) {
    const agent = `agent${String(a).padStart(6, '0')}`;
    writes.push(member(agent, UserRole.agent, null));
    for (let r = 0; r < plan.referred; r++) writes.push(member(`${agent}r${r}`, UserRole.user, agent));
  }
  for (let i = 0; i < writes.length; i += chunk) {
    const part = writes.slice(i, i + chunk);
    await store.runTransaction(async (tx) => {
      for (const [path, data] of part) tx.set(path, data);
    });
  }
}
