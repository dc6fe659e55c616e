// Demo data for a fresh data directory: settings, four plans and a demo member
// whose history was made by the real operations (with a clock set back), so the
// books balance from the first start and the dashboard has something to show.

import { randomBytes } from 'node:crypto';
import {
  AppSettings,
  AppUser,
  Currency,
  Deposit,
  DepositStatus,
  InvestmentPlan,
  Timestamp,
  UserRole,
  VerificationStatus,
} from 'kelvaro_shared';
import {
  depositPath,
  functionNamed,
  type OpStore,
  performStaffOperation,
  planPath,
  SETTINGS_PATH,
  settleInvestment,
  settleMining,
  STAFF_LOG,
  userPath,
  writeUserDocument,
} from 'kelvaro_operations';
import { seedPendingRequests, type SaveFile } from './pending';
import { seedRewards } from './rewards';

export interface SeedOptions {
  readonly demoEmail: string;
  /** When undefined, a random password is made and logged. */
  readonly demoPassword: string | undefined;
  /** Creates an e-mail/password account and returns its uid. */
  createAccount(email: string, password: string, displayName: string): Promise<string>;
  /** Stores a member's file (a proof, say) and returns its download address. */
  readonly saveFile: SaveFile;
  log(line: string): void;
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

export const DEMO_SETTINGS = AppSettings.fromMap({
  btcAddress: 'bc1qxy2kgdygjrsqtzq2n0yrf2493p83kkfjhx0wlh',
  ethAddress: '0xDe4000000000000000000000000000000000E7E1',
  usdtAddress: '0xDe40000000000000000000000000000000000Ad7',
  usdtNetworkNote: 'ETHEREUM NETWORK ONLY',
  withdrawalCurrencies: ['USDT', 'BTC', 'ETH'],
  agentCommissionPct: 10.0,
  referralBonusPct: 3.0,
  referralTokenBonus: 15.0,
  tokenToUsdRate: 0.5,
  brandPromotionReward: 25.0,
  loanDurations: [30, 60, 90, 180, 365],
  minWithdrawal: 20.0,
  minDeposit: 50.0,
  miningTokensPerCycle: 10.0,
  miningCycleHours: 24,
  agentDailyTokens: 5.0,
  loginOtpEnabled: false,
  registrationOtpEnabled: false,
});

/**
 * The order of this list sets sortOrder: i + 1 gives 1 to starter and 4 to elite, so a plan
 * inserted in the middle renumbers those after it. The ids are fixed texts because seedDemoMember
 * places its investments by 'starter' and 'growth'.
 */
export const DEMO_PLANS: readonly InvestmentPlan[] = [
  {
    id: 'starter',
    name: 'Starter',
    currency: 'USDT',
    dailyInterestPct: 1.2,
    interestEveryDays: 1,
    maturityDays: 30,
    minAmount: 50,
  },
  {
    id: 'growth',
    name: 'Growth',
    currency: 'USDT',
    dailyInterestPct: 1.8,
    interestEveryDays: 7,
    maturityDays: 90,
    minAmount: 500,
  },
  {
    id: 'premium',
    name: 'Premium',
    currency: 'USD',
    dailyInterestPct: 2.5,
    interestEveryDays: 1,
    maturityDays: 60,
    minAmount: 2000,
  },
  {
    id: 'elite',
    name: 'Elite',
    currency: 'BTC',
    dailyInterestPct: 3.2,
    interestEveryDays: 30,
    maturityDays: 365,
    minAmount: 10000,
  },
].map((p, i) => InvestmentPlan.fromMap(p.id, { ...p, active: true, sortOrder: i + 1 }));

/** The same store, with its clock at a fixed instant. */
function at(store: OpStore, millis: number): OpStore {
  return {
    runTransaction: (fn) => store.runTransaction(fn),
    newId: () => store.newId(),
    now: () => Timestamp.fromMillis(millis),
    queryPage: (query) => store.queryPage(query),
  };
}

async function call(store: OpStore, uid: string, name: string, data: unknown = null): Promise<void> {
  const handler = functionNamed(name);
  if (handler === undefined) throw new Error(`no function ${name}`);
  await handler(store, { uid, clientKey: 'seed' }, data);
}

/** Whether the store holds the demo (its settings, or what staff booked for it), which real members must never meet. */
export async function holdsDemo(store: OpStore): Promise<boolean> {
  const settings = AppSettings.fromMap((await store.runTransaction((tx) => tx.get(SETTINGS_PATH))) ?? {});
  if (
    settings.btcAddress === DEMO_SETTINGS.btcAddress ||
    settings.usdtAddress === DEMO_SETTINGS.usdtAddress
  ) {
    return true;
  }
  const logged = await store.queryPage({ collection: STAFF_LOG, where: [['who', 'demo data']], limit: 1 });
  return logged.length > 0;
}

/**
 * A production data directory starts with no members, no plans and no deposit address,
 * the e-mailed codes on; the operator's `staff setup` does the rest.
 */
export async function seedProductionSettings(store: OpStore, log: (line: string) => void): Promise<void> {
  const made = await store.runTransaction(async (tx) => {
    if ((await tx.get(SETTINGS_PATH)) !== undefined) return false;
    tx.set(SETTINGS_PATH, { loginOtpEnabled: true, registrationOtpEnabled: true });
    return true;
  });
  if (made) log('New data directory: e-mailed codes on, no members, no plans and no deposit address yet.');
  else if (await holdsDemo(store)) {
    log(
      'Warning: this data directory holds the demo (its members, their made-up deposits and its deposit addresses), made by an older start; real members need a new, empty data directory.',
    );
  }
}

/** Seeds settings, plans and a demo member when the store holds no settings yet. */
export async function seedIfEmpty(store: OpStore, options: SeedOptions): Promise<void> {
  const seeded = await store.runTransaction(async (tx) => (await tx.get(SETTINGS_PATH)) !== undefined);
  if (seeded) return;

  await store.runTransaction(async (tx) => {
    tx.set(SETTINGS_PATH, DEMO_SETTINGS.toMap());
    for (const plan of DEMO_PLANS) tx.set(planPath(plan.id), plan.toMap());
  });
  options.log(`Seeded demo settings and ${DEMO_PLANS.length} plans.`);

  const password = options.demoPassword ?? randomBytes(12).toString('base64url');
  let uid: string;
  try {
    uid = await options.createAccount(options.demoEmail, password, 'Demo Member');
  } catch (error) {
    options.log(`Demo member not created: ${error instanceof Error ? error.message : String(error)}`);
    return;
  }
  await seedDemoMember(store, uid, options.demoEmail);
  const { friend, team } = await seedRewards(
    { ...options, demoUid: uid, password, at: (millis) => at(store, millis) },
    store.now().toMillis(),
  );
  await seedPendingRequests({
    store,
    at: (millis) => at(store, millis),
    askingUid: team,
    verifyingUid: friend,
    saveFile: options.saveFile,
  });
  options.log(
    options.demoPassword === undefined
      ? `Demo member: ${options.demoEmail} with the password ${password} (set DEMO_PASSWORD to choose one).`
      : `Demo member: ${options.demoEmail} (password from DEMO_PASSWORD).`,
  );
}

/** The demo member's profile and a few weeks of history, booked by the operations themselves. */
export async function seedDemoMember(store: OpStore, uid: string, email: string): Promise<void> {
  const now = store.now().toMillis();
  const joined = now - 14 * DAY;
  const user = AppUser.newMember({
    role: UserRole.user,
    email,
    username: 'demo',
    firstName: 'Demo',
    lastName: 'Member',
    gender: null,
    phone: '+15550100123',
    country: 'United States',
    verificationStatus: VerificationStatus.verified,
    createdAt: new Date(joined),
  });
  await writeUserDocument(at(store, joined), uid, user.toMap(), false);

  for (const [daysAgo, amount, currency] of [
    [13, 5000, Currency.usdt],
    [8, 1200, Currency.btc],
  ] as const) {
    const id = store.newId();
    const deposit = new Deposit({
      uid,
      amount,
      currency,
      proofUrl: null,
      status: DepositStatus.pending,
      reviewedBy: null,
      note: null,
    });
    const sent = at(store, now - daysAgo * DAY);
    await sent.runTransaction(async (tx) =>
      tx.set(depositPath(id), { ...deposit.toMap(), createdAt: sent.now() }),
    );
    await performStaffOperation(
      { store: at(store, now - daysAgo * DAY + 2 * HOUR), who: 'demo data' },
      'staffApproveDeposit',
      { id },
    );
  }

  await call(at(store, now - 10 * DAY), uid, 'placeInvestment', { planId: 'starter', amount: 1000.0 });
  await call(at(store, now - 6 * DAY), uid, 'placeInvestment', { planId: 'growth', amount: 1500.0 });
  // Interest as the scheduler would have paid it, day by day.
  const investments = await store.runTransaction((tx) =>
    tx.query({ collection: 'investments', where: [['uid', uid]] }),
  );
  for (let t = now - 9 * DAY; t <= now; t += DAY) {
    for (const { id } of investments) await settleInvestment(at(store, t), id);
  }

  for (const daysAgo of [5, 3]) {
    await call(at(store, now - daysAgo * DAY), uid, 'startMining');
    await settleMining(at(store, now - daysAgo * DAY + 25 * HOUR), uid);
  }
  // A cycle under way, so the mining page shows its countdown.
  await call(at(store, now - 6 * HOUR), uid, 'startMining');

  const exists = await store.runTransaction(async (tx) => (await tx.get(userPath(uid))) !== undefined);
  if (!exists) throw new Error('The demo member was not written.');
}
