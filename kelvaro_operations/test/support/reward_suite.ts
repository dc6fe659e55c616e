// The reward rules as one suite that any host's store runs: the in-memory store
// here, Firestore in the Cloud Functions tests. Members are made through the same
// user-document hook the hosts run, and every figure is checked in exact cents.

import { describe, expect, it } from 'vitest';
import { DepositStatus, InvestmentPlan, TransactionType, UserRole } from 'kelvaro_shared';
import { readAccount } from '../../src/account';
import { MOVABLE_BUCKETS } from '../../src/booking_roles';
import { postMoney } from '../../src/ledger';
import { performStaffOperation, type StaffOperationName } from '../../src/staff/operations';
import { listStaffLog } from '../../src/staff/staff_log';
import { StaffError } from '../../src/staff/staff_error';
import { clientWriteUser } from './host';
import { auditBooks } from '../../src/staff/audit';
import { approveDeposit, rejectDeposit } from '../../src/staff/reviews';
import { setBlocked } from '../../src/staff/admin';
import { startScheduler } from '../../src/scheduler/index';
import { payWage, setWage } from '../../src/rewards/monthly_wages';
import { depositPath, planPath, SETTINGS_PATH, userPath } from '../../src/paths';
import type { Fields, OpStore } from '../../src/store';
import { call, refusal } from './calls';
import { fileDeposit, registerMember } from './fixtures';

/**
 * What a host must offer to run the suite: a store, and a clock the cases can set, since holds,
 * daily tokens and wages depend on the date.
 */
export interface RewardHost {
  readonly store: OpStore;
  setNow(millis: number): void;
}

let counter = 0;
/**
 * Joins the real time and a counter in base 36, so names differ within a run and between runs on a
 * database that keeps its data. It uses the machine's clock, not the host's, which cases set to
 * fixed dates.
 */
const unique = (name: string) => `${name}${Date.now().toString(36)}${(counter++).toString(36)}`;

interface MemberSpec {
  readonly role?: 'user' | 'agent' | 'admin';
  readonly referrer?: string;
  readonly verified?: boolean;
  readonly phone?: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Registers a member in the order the rewards depend on: the referrer's code goes into the first
 * write, and role and verification follow in transactions of their own.
 */
async function member(store: OpStore, name: string, spec: MemberSpec = {}): Promise<string> {
  // Without a referrer the code is null; with one it is read from the referrer's stored document,
  // so that member must exist already.
  const code =
    spec.referrer === undefined
      ? null
      : String((await store.runTransaction((tx) => tx.get(userPath(spec.referrer!))))?.referralCode ?? '');
  const uid = await registerMember(store, {
    username: unique(name),
    firstName: name,
    referredByCode: code,
    phone: spec.phone,
  });
  // `registerMember` creates plain users, so another role has to be merged in afterwards.
  if (spec.role !== undefined && spec.role !== 'user') {
    await store.runTransaction(async (tx) =>
      tx.merge(userPath(uid), { role: UserRole.fromWire(spec.role).wire }),
    );
  }
  // Members are verified unless a case says otherwise: rewards need a verified depositor.
  if (spec.verified !== false) {
    await store.runTransaction(async (tx) => tx.merge(userPath(uid), { verificationStatus: 'verified' }));
  }
  return uid;
}

/**
 * The context that the direct review functions take. Cases that check the staff log go through
 * `performStaffOperation` instead.
 */
const staff = (store: OpStore) => ({ store, by: 'tester' });

/**
 * A missing document or missing balances give an empty record, so a figure read from it is
 * undefined and does not pass for 0.
 */
async function balancesOf(store: OpStore, uid: string): Promise<Record<string, number>> {
  const doc = await store.runTransaction((tx) => tx.get(userPath(uid)));
  return (doc?.balances ?? {}) as Record<string, number>;
}

async function ledgerOf(
  store: OpStore,
  collection: 'transactions' | 'tokens',
  uid: string,
): Promise<Fields[]> {
  // No order is asked for, so cases that compare several entries sort them first.
  const docs = await store.runTransaction((tx) => tx.query({ collection, where: [['uid', uid]] }));
  return docs.map((d) => d.data);
}

/** The audit's verdict on these members only: a shared database may hold others' test data. */
async function mismatchesOf(store: OpStore, uids: readonly string[]) {
  const report = await auditBooks(store);
  return report.mismatches.filter((m) => uids.includes(m.uid));
}

/** The scheduler's bookings the audit takes for staff bookings without a log entry: none, ever. */
async function schedulerBookingsFlagged(store: OpStore, uids: readonly string[]) {
  const report = await auditBooks(store);
  return report.unlogged.filter(
    (u) => uids.includes(u.uid) && (u.type === 'adjustment' || u.type === 'monthly_wage'),
  );
}

/** The reward settings at their defaults, whatever the shared settings document held before. */
async function defaultRewardSettings(store: OpStore, overrides: Fields = {}) {
  // Merges instead of replacing, so unrelated settings survive. The overrides are spread last and
  // win over the defaults. With 0 hold days, rewards are booked along with the approval, and cases
  // can check balances straight away.
  await store.runTransaction(async (tx) =>
    tx.merge(SETTINGS_PATH, {
      referralBonusPct: 3,
      agentCommissionPct: 10,
      referralTokenBonus: 15,
      agentDailyTokens: 5,
      rewardHoldDays: 0,
      welcomeBonusUsd: 0,
      tokenToUsdRate: 1,
      ...overrides,
    }),
  );
}

// Each case makes several transactions, some on a hosted database: generous, so a
// machine whose cores are all busy still passes.
const SUITE_TIMEOUT_MS = 60_000;

/**
 * Registers the cases for one host. `open` is called inside each case, and may hand back a fresh
 * store or a shared one, so cases use unique names and look only at their own members.
 */
export function rewardRuleSuite(open: () => RewardHost | Promise<RewardHost>): void {
  describe('rewards of approved deposits', { timeout: SUITE_TIMEOUT_MS }, () => {
    interface Case {
      readonly name: string;
      readonly referrerRole: 'user' | 'agent' | 'admin' | null;
      readonly deposits: readonly number[];
      readonly reject?: boolean;
      readonly blocked?: boolean;
      readonly self?: boolean;
      readonly settings?: Fields;
      /** Expected referrer balances afterwards. */
      readonly referralBonus: number;
      /**
       * Commission goes to a bucket of its own, apart from the referral bonus, so both are checked
       * and the wrong one must stay at 0.
       */
      readonly agentEarnings: number;
      readonly tokens: number;
      /**
       * The amounts of the referrer's money entries other than deposits, which the case compares
       * without regard to order.
       */
      readonly moneyEntries: readonly number[];
    }
    // Each deposit is rounded to cents on its own before adding up. For the client, 3% of 100 is
    // 3.00 and 3% of 250.50 is 7.515, booked as 7.52, which makes 10.52. For the agent, 10% of
    // 250.55 is 25.055, booked as 25.06, and 8.00 more makes 33.06. The half-cent case is 3% of
    // 0.50, or 0.015, booked as 0.02.
    const cases: Case[] = [
      {
        name: 'a client referrer gets 3% of each deposit and 15 tokens for the first only',
        referrerRole: 'user',
        deposits: [100, 250.5],
        referralBonus: 10.52,
        agentEarnings: 0,
        tokens: 15,
        moneyEntries: [3, 7.52],
      },
      {
        name: 'an agent referrer gets 10% as commission instead of the bonus',
        referrerRole: 'agent',
        deposits: [250.55, 80],
        referralBonus: 0,
        agentEarnings: 33.06,
        tokens: 15,
        moneyEntries: [25.06, 8],
      },
      {
        name: 'a half cent rounds away from zero',
        referrerRole: 'user',
        deposits: [0.5],
        referralBonus: 0.02,
        agentEarnings: 0,
        tokens: 15,
        moneyEntries: [0.02],
      },
      {
        name: 'a rejected deposit earns nothing',
        referrerRole: 'user',
        deposits: [100],
        reject: true,
        referralBonus: 0,
        agentEarnings: 0,
        tokens: 0,
        moneyEntries: [],
      },
      {
        name: 'a blocked referrer earns nothing',
        referrerRole: 'agent',
        deposits: [100],
        blocked: true,
        referralBonus: 0,
        agentEarnings: 0,
        tokens: 0,
        moneyEntries: [],
      },
      {
        name: 'nobody earns from their own deposits',
        referrerRole: null,
        self: true,
        deposits: [100],
        referralBonus: 0,
        agentEarnings: 0,
        tokens: 0,
        moneyEntries: [],
      },
      {
        name: 'staff accounts earn no referral rewards',
        referrerRole: 'admin',
        deposits: [100],
        referralBonus: 0,
        agentEarnings: 0,
        tokens: 0,
        moneyEntries: [],
      },
      {
        name: 'the rates are settings',
        referrerRole: 'user',
        deposits: [200],
        settings: { referralBonusPct: 1.25, referralTokenBonus: 2.5 },
        referralBonus: 2.5,
        agentEarnings: 0,
        tokens: 2.5,
        moneyEntries: [2.5],
      },
      {
        name: 'rates of 0 pay nothing',
        referrerRole: 'agent',
        deposits: [200],
        settings: { agentCommissionPct: 0, referralTokenBonus: 0 },
        referralBonus: 0,
        agentEarnings: 0,
        tokens: 0,
        moneyEntries: [],
      },
    ];

    it.each(cases)('$name', async (c) => {
      const { store } = await open();
      // The case's own rates are laid over the defaults before anyone registers or deposits.
      await defaultRewardSettings(store, c.settings);
      // A null role still makes Rita as a plain user, so there is a referrer account whose
      // balances can be checked.
      const referrer = await member(store, 'Rita', { role: c.referrerRole ?? 'user' });
      // In the self case the two are one member; with a null role otherwise, the depositor would
      // register without a code.
      const depositor = c.self
        ? referrer
        : await member(store, 'Dan', { referrer: c.referrerRole === null ? undefined : referrer });
      // Blocked after the depositor has registered, so the referral link exists and the block
      // alone explains the missing rewards.
      if (c.blocked) await setBlocked(store, referrer, true);
      const before = await balancesOf(store, referrer);
      // Deposits run one after another, because the token bonus depends on which one is first.
      for (const amount of c.deposits) {
        const id = await fileDeposit(store, depositor, amount);
        if (c.reject) await rejectDeposit(staff(store), id);
        else await approveDeposit(staff(store), id);
      }
      const after = await balancesOf(store, referrer);
      expect({
        referralBonus: after.referralBonus,
        agentEarnings: after.agentEarnings,
        tokens: after.tokens,
      }).toEqual({ referralBonus: c.referralBonus, agentEarnings: c.agentEarnings, tokens: c.tokens });
      // Rewards land in their own buckets and leave the wallet alone. The self case is skipped,
      // since there the member's own deposit does raise the wallet.
      if (!c.self) expect(after.wallet).toBe(before.wallet);
      // In the self case the ledger also holds the member's own deposit, which is no reward.
      const rewards = (await ledgerOf(store, 'transactions', referrer)).filter((e) => e.type !== 'deposit');
      expect(rewards.map((e) => e.amount).sort((a, b) => Number(a) - Number(b))).toEqual(
        [...c.moneyEntries].sort((a, b) => a - b),
      );
      // Every reward entry has to name the member whose deposit earned it and carry a reference.
      for (const e of rewards)
        expect(e).toMatchObject({ beneficiaryUid: depositor, refId: expect.any(String) });
      expect(await mismatchesOf(store, [referrer, depositor])).toEqual([]);
      // Puts the default rates back, because on a shared database the settings document outlives
      // the case.
      await defaultRewardSettings(store);
    });

    it('pays the token bonus once per referred member, and not after a first deposit made while blocked', async () => {
      const { store } = await open();
      await defaultRewardSettings(store);
      const referrer = await member(store, 'Rosa');
      const early = await member(store, 'Eve', { referrer });
      const late = await member(store, 'Lou', { referrer });
      // Eve's first deposit is approved during the block, so it earns Rosa neither money nor
      // tokens.
      await setBlocked(store, referrer, true);
      await approveDeposit(staff(store), await fileDeposit(store, early, 100));
      await setBlocked(store, referrer, false);
      // Eve's second deposit pays 3% but no tokens: it is no longer her first, and the missed
      // bonus is not made up.
      await approveDeposit(staff(store), await fileDeposit(store, early, 100));
      await approveDeposit(staff(store), await fileDeposit(store, late, 100));
      await approveDeposit(staff(store), await fileDeposit(store, late, 100));
      // Three deposits of 100 count at 3.00 each, one from Eve and two from Lou, which makes 9.
      // The 15 tokens come from Lou's first deposit alone.
      expect(await balancesOf(store, referrer)).toMatchObject({ referralBonus: 9, tokens: 15 });
      const tokens = await ledgerOf(store, 'tokens', referrer);
      expect(tokens.map((t) => [t.type, t.amount])).toEqual([['referral_bonus', 15]]);
      expect(await mismatchesOf(store, [referrer, early, late])).toEqual([]);
    });

    it('pays no referral tokens to a member whose earlier deposit was approved before rewards were booked', async () => {
      const { store } = await open();
      await defaultRewardSettings(store);
      const referrer = await member(store, 'Olga');
      const early = await member(store, 'Otto', { referrer });
      const old = await fileDeposit(store, early, 40);
      // Sets the status directly instead of approving, so the deposit counts as approved while no
      // reward or key was booked for it.
      await store.runTransaction(async (tx) =>
        tx.merge(depositPath(old), { status: DepositStatus.approved.wire }),
      );
      await approveDeposit(staff(store), await fileDeposit(store, early, 100));
      // The new deposit pays its 3% of 100, but the older approved one makes it a later deposit,
      // so there are no tokens.
      expect(await balancesOf(store, referrer)).toMatchObject({ referralBonus: 3, tokens: 0 });
    });

    it('books rewards exactly once when the same deposits are approved concurrently', async () => {
      const { store } = await open();
      await defaultRewardSettings(store);
      const referrer = await member(store, 'Tom', { role: 'agent' });
      const referred = await Promise.all([1, 2, 3].map((n) => member(store, `Kid${n}`, { referrer })));
      const ids: string[] = [];
      // Filed one by one, giving three members two deposits each and six ids in total.
      for (const uid of referred)
        for (const amount of [10.01, 20.02]) ids.push(await fileDeposit(store, uid, amount));
      // Each id is approved twice, the second round in reverse order, so different deposits of one
      // member and repeats of the same deposit compete.
      const outcomes = await Promise.allSettled(
        [...ids, ...[...ids].reverse()].map((id) => approveDeposit(staff(store), id)),
      );
      // Of twelve approvals exactly six may succeed. `allSettled` is needed because the other six
      // reject.
      expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(ids.length);
      // 10% of 10.01 is 1.00 and of 20.02 is 2.00, three members each.
      expect(await balancesOf(store, referrer)).toMatchObject({ agentEarnings: 9, tokens: 45 });
      expect(await mismatchesOf(store, [referrer, ...referred])).toEqual([]);
    });
  });

  describe('rewards that cannot be farmed', { timeout: SUITE_TIMEOUT_MS }, () => {
    interface FarmCase {
      readonly name: string;
      /** Makes the referrer and the depositor; the depositor's deposits follow. */
      readonly arrange: (store: OpStore) => Promise<{ referrer: string; depositor: string }>;
      readonly referralBonus: number;
      readonly tokens: number;
    }
    // Writes a withdrawal straight to the store so that a payout address is on record. Its status
    // is rejected and no wallet is touched, yet the address still has to link the two accounts.
    const withdrawalTo = (store: OpStore, uid: string, address: string) =>
      store.runTransaction(async (tx) =>
        tx.set(`withdrawals/${store.newId()}`, {
          uid,
          amount: 1,
          currency: 'BTC',
          walletAddress: address,
          status: 'rejected',
        }),
      );
    const farmCases: FarmCase[] = [
      {
        name: 'a verified member with their own identity earns their referrer the rewards',
        // The counterpart to the refusals below: the same deposit of 1000 earns 3%, or 30, plus 15
        // tokens when nothing links the two members.
        arrange: async (store) => {
          const referrer = await member(store, 'Ria');
          return { referrer, depositor: await member(store, 'Dov', { referrer }) };
        },
        referralBonus: 30,
        tokens: 15,
      },
      {
        name: 'a twin account sharing the referrer’s phone number earns nothing',
        // The numbers are spaced and hyphenated differently but hold the same digits, 1555019942,
        // so a plain text comparison would miss the link.
        arrange: async (store) => {
          const referrer = await member(store, 'Tia', { phone: '+1 555 0199 42' });
          return { referrer, depositor: await member(store, 'Tad', { referrer, phone: '+155501994-2' }) };
        },
        referralBonus: 0,
        tokens: 0,
      },
      {
        name: 'a twin account paying out to the referrer’s address earns nothing',
        arrange: async (store) => {
          const referrer = await member(store, 'Pia');
          const depositor = await member(store, 'Pat', { referrer });
          // The two addresses differ in letter case alone, and still have to count as one.
          await withdrawalTo(store, referrer, 'bc1qtwinaddress0000');
          await withdrawalTo(store, depositor, 'BC1QTWINADDRESS0000');
          return { referrer, depositor };
        },
        referralBonus: 0,
        tokens: 0,
      },
      {
        name: 'a depositor whose identity staff have not verified earns nothing',
        // The depositor is the unverified one here; the referrer is verified as usual.
        arrange: async (store) => {
          const referrer = await member(store, 'Uma');
          return { referrer, depositor: await member(store, 'Udo', { referrer, verified: false }) };
        },
        referralBonus: 0,
        tokens: 0,
      },
      {
        name: 'a referral code named after registration earns nothing',
        arrange: async (store) => {
          const referrer = await member(store, 'Lea');
          const depositor = await member(store, 'Len');
          // The depositor already has an approved deposit before naming a code, and it earned the
          // referrer nothing.
          await approveDeposit(staff(store), await fileDeposit(store, depositor, 10));
          const code = (await store.runTransaction((tx) => tx.get(userPath(referrer))))?.referralCode;
          // `registerMember` passes false as the last argument; true here is for a write to a
          // document that already exists. The code must not take effect then, so `referredBy`
          // stays null.
          await clientWriteUser(store, depositor, { referredByCode: code }, true);
          expect((await store.runTransaction((tx) => tx.get(userPath(depositor))))?.referredBy).toBeNull();
          return { referrer, depositor };
        },
        referralBonus: 0,
        tokens: 0,
      },
      {
        name: 'two members naming each other: only the code given at registration counts',
        arrange: async (store) => {
          const first = await member(store, 'Abe');
          const second = await member(store, 'Bea', { referrer: first });
          const code = (await store.runTransaction((tx) => tx.get(userPath(second))))?.referralCode;
          // Abe names Bea's code after registering, which would close a loop if it counted.
          await clientWriteUser(store, first, { referredByCode: code }, true);
          expect((await store.runTransaction((tx) => tx.get(userPath(first))))?.referredBy).toBeNull();
          // The first member's deposits earn the second nothing.
          await approveDeposit(staff(store), await fileDeposit(store, first, 1000));
          expect(await balancesOf(store, second)).toMatchObject({ referralBonus: 0, tokens: 0 });
          // Abe is the valid referrer of Bea, so the deposit that follows in the shared test body
          // earns him 30 and 15 tokens.
          return { referrer: first, depositor: second };
        },
        referralBonus: 30,
        tokens: 15,
      },
      {
        name: 'a referral loop left in old data earns neither member anything',
        arrange: async (store) => {
          const first = await member(store, 'Cal');
          const second = await member(store, 'Cat', { referrer: first });
          // Writes the link directly, past the user-document hook, which is the one way to get a
          // loop here.
          await store.runTransaction(async (tx) => tx.merge(userPath(first), { referredBy: second }));
          // Checks one direction of the loop; the deposit made in the shared test body checks the
          // other.
          await approveDeposit(staff(store), await fileDeposit(store, first, 1000));
          expect(await balancesOf(store, second)).toMatchObject({ referralBonus: 0, tokens: 0 });
          return { referrer: first, depositor: second };
        },
        referralBonus: 0,
        tokens: 0,
      },
    ];

    it.each(farmCases)('$name', async (c) => {
      const { store } = await open();
      await defaultRewardSettings(store);
      // `arrange` runs after the settings are in place, because some cases approve deposits of
      // their own inside it.
      const { referrer, depositor } = await c.arrange(store);
      await approveDeposit(staff(store), await fileDeposit(store, depositor, 1000));
      // The referrer's totals cover the whole case, so anything earned wrongly during `arrange`
      // would show here too.
      expect(await balancesOf(store, referrer)).toMatchObject({
        referralBonus: c.referralBonus,
        tokens: c.tokens,
      });
      expect(await mismatchesOf(store, [referrer, depositor])).toEqual([]);
    });

    it('holds a deposit’s rewards for the hold days, then the scheduler books them once', async () => {
      const host = await open();
      const { store } = host;
      const start = Date.UTC(2026, 8, 1, 10);
      // The clock is set before the deposit, as the hold is counted from its approval.
      host.setNow(start);
      await defaultRewardSettings(store, { rewardHoldDays: 7, welcomeBonusUsd: 30, tokenToUsdRate: 2 });
      const referrer = await member(store, 'Hal', { role: 'agent' });
      const depositor = await member(store, 'Hub', { referrer });
      await approveDeposit(staff(store), await fileDeposit(store, depositor, 500));
      // Each pass starts a new scheduler, so knowing what is due and what is already booked has to
      // come from the store.
      const pass = () => startScheduler(store, { intervalMs: 0, log: () => {} }).runOnce();
      // One minute before the seven days are over. The deposit itself is in the wallet already;
      // just the rewards wait.
      host.setNow(start + 7 * DAY_MS - 60_000);
      await pass();
      expect(await balancesOf(store, referrer)).toMatchObject({ agentEarnings: 0, tokens: 0 });
      expect(await balancesOf(store, depositor)).toMatchObject({ wallet: 500, tokens: 0 });
      // Exactly seven days after approval the hold is over, so the bound is inclusive.
      host.setNow(start + 7 * DAY_MS);
      // Two passes at once and a third afterwards try to book the same hold; a double booking
      // would show as 100 in commission or 30 tokens.
      await Promise.all([pass(), pass()]);
      await pass();
      // Hal is an agent: 10% of 500 is 50.
      expect(await balancesOf(store, referrer)).toMatchObject({ agentEarnings: 50, tokens: 15 });
      // $30 at $2 a token.
      expect(await balancesOf(store, depositor)).toMatchObject({ tokens: 15 });
      const welcome = await ledgerOf(store, 'tokens', depositor);
      expect(welcome.map((t) => [t.type, t.amount])).toEqual([['welcome_bonus', 15]]);
      expect(await mismatchesOf(store, [referrer, depositor])).toEqual([]);
    });

    interface WelcomeCase {
      readonly name: string;
      readonly verified?: boolean;
      readonly twinPhone?: boolean;
      /**
       * Staff decisions in order, one deposit of 100 for each.
       */
      readonly deposits: readonly ('approve' | 'reject')[];
      readonly tokens: number;
    }
    const welcomeCases: WelcomeCase[] = [
      { name: 'paid once, with the first approved deposit', deposits: ['approve', 'approve'], tokens: 30 },
      { name: 'a rejected deposit is no first deposit', deposits: ['reject', 'approve'], tokens: 30 },
      { name: 'not without an approved deposit', deposits: ['reject'], tokens: 0 },
      { name: 'not to an unverified member', verified: false, deposits: ['approve'], tokens: 0 },
      {
        name: 'not to a second account of one phone number',
        twinPhone: true,
        deposits: ['approve'],
        tokens: 0,
      },
    ];

    it.each(welcomeCases)('welcome bonus: $name', async (c) => {
      const { store } = await open();
      await defaultRewardSettings(store, { welcomeBonusUsd: 30 });
      // The number is taken from the last seven digits of the real time, so members left over from
      // earlier cases are unlikely to share it and block the bonus.
      const phone = `+1555${Date.now().toString().slice(-7)}`;
      // The older account must exist before the new one deposits, or there would be no twin to
      // find.
      if (c.twinPhone === true) await member(store, 'Old', { phone });
      const uid = await member(store, 'New', { verified: c.verified ?? true, phone });
      for (const decision of c.deposits) {
        const id = await fileDeposit(store, uid, 100);
        if (decision === 'approve') await approveDeposit(staff(store), id);
        else await rejectDeposit(staff(store), id);
      }
      // At a rate of 1, the $30 bonus is 30 tokens.
      expect((await balancesOf(store, uid)).tokens).toBe(c.tokens);
      const entries = (await ledgerOf(store, 'tokens', uid)).map((t) => t.type);
      // At most one entry may exist, so a second approval leaves the ledger as it was. New has no
      // referrer and refers nobody, so no other tokens mix in.
      expect(entries).toEqual(c.tokens > 0 ? ['welcome_bonus'] : []);
    });
  });

  describe('reversing an approved deposit', { timeout: SUITE_TIMEOUT_MS }, () => {
    // Goes through `performStaffOperation`, not the reversal function itself, so the staff log is
    // written and can be checked.
    const reverse = (store: OpStore, id: string, reason = 'the proof was forged') =>
      performStaffOperation({ store, who: 'tester' }, 'staffReverseDeposit', { id, reason });
    const approve = (store: OpStore, id: string) =>
      performStaffOperation({ store, who: 'tester' }, 'staffApproveDeposit', { id });

    // Builds the usual starting point: a deposit of 1000 that gives Rex 30 in bonus and 15 tokens,
    // and gives Dex 1000 in the wallet and 30 welcome tokens. Settings passed in are spread last
    // and can replace the welcome bonus or the hold.
    async function referredDeposit(store: OpStore, settings: Fields = {}) {
      await defaultRewardSettings(store, { welcomeBonusUsd: 30, ...settings });
      const referrer = await member(store, 'Rex');
      const depositor = await member(store, 'Dex', { referrer });
      const id = await fileDeposit(store, depositor, 1000);
      await approve(store, id);
      return { referrer, depositor, id };
    }

    it('takes back the deposit and every reward it booked, in the staff log', async () => {
      const { store } = await open();
      const { referrer, depositor, id } = await referredDeposit(store);
      // Confirms the rewards were there, so the zeros after the reversal mean something.
      expect(await balancesOf(store, referrer)).toMatchObject({ referralBonus: 30, tokens: 15 });
      await reverse(store, id);
      expect(await balancesOf(store, referrer)).toMatchObject({ referralBonus: 0, tokens: 0 });
      expect(await balancesOf(store, depositor)).toMatchObject({ wallet: 0, tokens: 0 });
      const deposit = await store.runTransaction((tx) => tx.get(depositPath(id)));
      expect(deposit).toMatchObject({ status: 'reversed', reversalReason: 'the proof was forged' });
      const log = await listStaffLog(store, { memberUid: depositor });
      // Sorted, so the check does not depend on the order in which the log lists its entries.
      expect(log.map((e) => e.action).sort()).toEqual(['deposit approve', 'deposit reverse']);
      const report = await auditBooks(store);
      // Balances back at 0 are not enough: the ledger has to add up to them, so the reversal needs
      // entries of its own.
      expect(report.mismatches.filter((m) => [referrer, depositor].includes(m.uid))).toEqual([]);
      expect(report.unlogged.filter((u) => [referrer, depositor].includes(u.uid))).toEqual([]);
      // Reversed once: a second reversal is refused.
      await expect(reverse(store, id)).rejects.toThrow(/reversed/);
    });

    it('takes back the rewards of a deposit approved before rewards were held, found from the ledger', async () => {
      const { store } = await open();
      // With the welcome bonus off, Dex holds no tokens and the referral rewards are what is left
      // to find.
      const { referrer, depositor, id } = await referredDeposit(store, { welcomeBonusUsd: 0 });
      // What such a deposit left: its entries and the referral-tokens key, no hold.
      await store.runTransaction(async (tx) => tx.delete(`reward_holds/${id}`));
      // With the hold document gone, the reversal can learn what was paid from the ledger entries
      // alone.
      await reverse(store, id);
      expect(await balancesOf(store, referrer)).toMatchObject({ referralBonus: 0, tokens: 0 });
      expect(await balancesOf(store, depositor)).toMatchObject({ wallet: 0 });
      expect(await mismatchesOf(store, [referrer, depositor])).toEqual([]);
    });

    it('cancels rewards still held, so the scheduler never books them', async () => {
      const host = await open();
      const { store } = host;
      host.setNow(Date.UTC(2026, 9, 1));
      // Approved on 1 October with a hold of three days, so the rewards would be due on the 4th.
      const { referrer, depositor, id } = await referredDeposit(store, { rewardHoldDays: 3 });
      await reverse(store, id);
      // Moves to the 5th, past the due time: had the reversal left the hold open, this pass would
      // book it.
      host.setNow(Date.UTC(2026, 9, 5));
      await startScheduler(store, { intervalMs: 0, log: () => {} }).runOnce();
      expect(await balancesOf(store, referrer)).toMatchObject({ referralBonus: 0, tokens: 0 });
      expect(await balancesOf(store, depositor)).toMatchObject({ wallet: 0, tokens: 0 });
      expect(await mismatchesOf(store, [referrer, depositor])).toEqual([]);
    });

    it('refuses, naming what is missing, when the money was already spent, and changes nothing', async () => {
      const { store } = await open();
      const { referrer, depositor, id } = await referredDeposit(store);
      // Leaves 10 of Rex's 30 in the bonus bucket, so 20 will be missing.
      await call(store, 'moveToWallet', referrer, { bucket: 'referralBonus', amount: 20 });
      // The transfer names its recipient by username, and `unique` made that name, so it is read
      // back from the store.
      const username = (await store.runTransaction((tx) => tx.get(userPath(referrer))))?.username;
      // Leaves 400 of Dex's 1000 in the wallet, so 600 will be missing.
      await call(store, 'transferFunds', depositor, { recipient: username, amount: 600 });
      const before = [await balancesOf(store, referrer), await balancesOf(store, depositor)];
      // The one promise is checked three times, so a single reversal is tried and one message has
      // to name both shortfalls.
      const refused = reverse(store, id);
      await expect(refused).rejects.toThrow(StaffError);
      await expect(refused).rejects.toThrow(
        /wallet holds \$400\.00 of the \$1,000\.00 to take back \(\$600\.00 missing\)/,
      );
      await expect(refused).rejects.toThrow(
        /referral bonus holds \$10\.00 of the \$30\.00 to take back \(\$20\.00 missing\)/,
      );
      // Both members are compared as a whole, so a reversal that took what it could before
      // refusing would fail here.
      expect([await balancesOf(store, referrer), await balancesOf(store, depositor)]).toEqual(before);
      expect((await store.runTransaction((tx) => tx.get(depositPath(id))))?.status).toBe('approved');
    });

    it.each([
      ['a pending deposit', 'pending', /pending/],
      ['no reason', 'approved', /reason/],
    ] as const)('refuses %s', async (_name, state, message) => {
      const { store } = await open();
      await defaultRewardSettings(store);
      const uid = await member(store, 'Rae');
      const id = await fileDeposit(store, uid, 50);
      if (state === 'approved') await approve(store, id);
      // One thing is wrong at a time: the approved deposit gets a blank reason, and the pending
      // one a usable reason. A single space must count as none.
      await expect(reverse(store, id, state === 'approved' ? ' ' : 'r')).rejects.toThrow(message);
    });
  });

  describe('moveToWallet', { timeout: SUITE_TIMEOUT_MS }, () => {
    it('moves each movable balance into the wallet with two entries', async () => {
      const { store } = await open();
      await defaultRewardSettings(store);
      const agent = await member(store, 'Ada', { role: 'agent' });
      const kid = await member(store, 'Kit', { referrer: agent });
      // Gives the agent 10% of 123.45, which is 12.345 and is booked as 12.35.
      await approveDeposit(staff(store), await fileDeposit(store, kid, 123.45));
      await payWage(store, agent, 50, 'December');
      // Empties the bucket to the cent. The answer holds the new figures of the two balances that
      // changed, and no others.
      expect(await call(store, 'moveToWallet', agent, { bucket: 'agentEarnings', amount: 12.35 })).toEqual({
        wallet: 12.35,
        agentEarnings: 0,
      });
      // The wallet adds up over the two moves: 12.35 and 20 make 32.35, and the wage bucket keeps
      // 30 of its 50.
      expect(await call(store, 'moveToWallet', agent, { bucket: 'monthlyWages', amount: 20 })).toEqual({
        wallet: 32.35,
        monthlyWages: 30,
      });
      const ledger = await ledgerOf(store, 'transactions', agent);
      // Each move leaves a negative entry of the bucket's type and a positive `wallet_move`, so
      // the two cancel out. Both lists go through the same default sort, so its order does not
      // matter.
      expect(ledger.map((e) => [e.type, e.amount]).sort()).toEqual(
        [
          ['wallet_move', 12.35],
          ['wallet_move', 20],
          ['agent_commission', -12.35],
          ['agent_commission', 12.35],
          ['monthly_wage', -20],
          ['monthly_wage', 50],
        ].sort(),
      );
      expect(await mismatchesOf(store, [agent, kid])).toEqual([]);
    });

    it("keeps the audit passing after a member's moves of every kind, and still finds an unlogged staff booking", async () => {
      const { store } = await open();
      const agent = await member(store, 'Amy', { role: 'agent' });
      // Funds the agent through logged staff operations; bookings made past the log would be
      // flagged and spoil the check below.
      const loggedStaff = (name: StaffOperationName, data: Fields) =>
        performStaffOperation({ store, who: 'tester' }, name, data);
      // The wage bucket is filled by its own operation further down, the other three by
      // adjustments of 10 each.
      for (const bucket of ['earnings', 'agentEarnings', 'referralBonus'])
        await loggedStaff('staffAdjustBalance', { member: agent, bucket, amount: 10, reason: 'fixture' });
      await loggedStaff('staffPayWage', { member: agent, amount: 10 });
      // Runs over the keys of the table itself, so a bucket added there is moved here too and
      // needs funding above.
      for (const bucket of Object.keys(MOVABLE_BUCKETS))
        await call(store, 'moveToWallet', agent, { bucket, amount: 4 });
      // A move booked before moves had their own kind: its wallet side is an "adjustment".
      await store.runTransaction(async (tx) => {
        const account = await readAccount(tx, agent);
        // Accounts are kept in cents: this takes 1.00 from the wages, and the next line puts it in
        // the wallet.
        account!.add('monthlyWages', -100);
        account!.add('wallet', 100);
        account!.save(tx);
        // Both halves share this reference, and their ids are the same id with `f` and `t` added,
        // which ties them together as one move.
        const moveId = store.newId();
        postMoney(tx, store, {
          uid: agent,
          type: TransactionType.monthlyWage,
          cents: -100,
          refId: moveId,
          id: `${moveId}f`,
          note: 'Moved to wallet',
        });
        postMoney(tx, store, {
          uid: agent,
          type: TransactionType.adjustment,
          cents: 100,
          refId: moveId,
          id: `${moveId}t`,
          note: 'Moved from Monthly Wages',
        });
      });
      // Moving 4 from each of four buckets gives 16 in the wallet, and the older move adds 1. The
      // wages go from 10 to 6 and then to 5.
      expect(await balancesOf(store, agent)).toMatchObject({ wallet: 17, monthlyWages: 5 });
      // Narrowed to this agent, since a shared database may hold flagged entries of others.
      const flagged = async () => (await auditBooks(store)).unlogged.filter((u) => u.uid === agent);
      // Neither the moves nor the older pair may be taken for staff bookings, although one half of
      // that pair has the type `adjustment`.
      expect(await flagged()).toEqual([]);
      expect(await mismatchesOf(store, [agent])).toEqual([]);

      // Forged: a staff booking written past the staff log, dressed as half of a move.
      const forged = await store.runTransaction(async (tx) => {
        const account = await readAccount(tx, agent);
        // Balance and entry both grow by 500.00, so the sums still agree and the missing other
        // half is the one thing to notice.
        account!.add('wallet', 50_000);
        account!.save(tx);
        return postMoney(tx, store, {
          uid: agent,
          type: TransactionType.adjustment,
          cents: 50_000,
          refId: 'nomove',
          note: 'Moved from Monthly Wages',
        });
      });
      // The note alone must not pass as proof of a move. The entry is found by the id that
      // `postMoney` returned.
      expect(await flagged()).toEqual([{ path: `transactions/${forged}`, uid: agent, type: 'adjustment' }]);
      // Shows that the two checks are separate: the books balance even though a booking lacks its
      // log entry.
      expect(await mismatchesOf(store, [agent])).toEqual([]);
    });

    it.each([
      ['more than the bucket holds', { bucket: 'referralBonus', amount: 3.01 }, 'failed-precondition'],
      ['the wallet itself', { bucket: 'wallet', amount: 1 }, 'invalid-argument'],
      ['tokens', { bucket: 'tokens', amount: 1 }, 'invalid-argument'],
      ['an unknown bucket', { bucket: 'toString', amount: 1 }, 'invalid-argument'],
      ['no bucket', { amount: 1 }, 'invalid-argument'],
      ['a zero amount', { bucket: 'referralBonus', amount: 0 }, 'invalid-argument'],
      ['a negative amount', { bucket: 'referralBonus', amount: -1 }, 'invalid-argument'],
      ['less than a cent', { bucket: 'referralBonus', amount: 0.004 }, 'invalid-argument'],
      ['a text amount', { bucket: 'referralBonus', amount: '1' }, 'invalid-argument'],
      ['an endless amount', { bucket: 'referralBonus', amount: Infinity }, 'invalid-argument'],
      ['no payload', null, 'invalid-argument'],
    ])('refuses %s', async (_name, payload, code) => {
      const { store } = await open();
      await defaultRewardSettings(store);
      const referrer = await member(store, 'Ivy');
      const kid = await member(store, 'Joe', { referrer });
      // Puts 3.00 in Ivy's bonus bucket. The first case asks for 3.01, one cent too much, and the
      // other cases cannot fail for want of money there. `toString` is a name plain objects
      // inherit, so a careless lookup in the bucket table would find it.
      await approveDeposit(staff(store), await fileDeposit(store, kid, 100));
      const before = await balancesOf(store, referrer);
      expect((await refusal(call(store, 'moveToWallet', referrer, payload))).code).toBe(code);
      // A refusal leaves every balance as it was, not just the bucket named.
      expect(await balancesOf(store, referrer)).toEqual(before);
    });

    it('refuses anonymous and blocked callers', async () => {
      const { store } = await open();
      const uid = await member(store, 'Max');
      // The codes differ: a call without a uid is unauthenticated, while a blocked member is known
      // but not permitted.
      expect((await refusal(call(store, 'moveToWallet', null, { bucket: 'earnings', amount: 1 }))).code).toBe(
        'unauthenticated',
      );
      await setBlocked(store, uid, true);
      expect((await refusal(call(store, 'moveToWallet', uid, { bucket: 'earnings', amount: 1 }))).code).toBe(
        'permission-denied',
      );
    });
  });

  describe('scheduled agent rewards', { timeout: SUITE_TIMEOUT_MS }, () => {
    // Sets up a plan, an agent and a referred member with 100 to invest, but leaves placing the
    // investment to the case.
    async function investingTeam(store: OpStore, agentSpec: MemberSpec & { blocked?: boolean }) {
      // A new plan id for each call keeps cases on a shared database from changing one another's
      // plan, as one of them shortens its maturity.
      const planId = unique('plan');
      await store.runTransaction(async (tx) =>
        tx.set(
          planPath(planId),
          InvestmentPlan.fromMap(planId, {
            name: 'Team',
            currency: 'USD',
            dailyInterestPct: 0,
            interestEveryDays: 1,
            maturityDays: 365,
            minAmount: 1,
          }).toMap(),
        ),
      );
      const agent = await member(store, 'Ana', { role: 'agent', ...agentSpec });
      const kid = await member(store, 'Ben', { referrer: agent });
      // Funds the investment, and also brings the agent referral rewards, so cases compare tokens
      // with a figure read beforehand.
      await approveDeposit(staff(store), await fileDeposit(store, kid, 100));
      // The block comes last, after the deposit was rewarded, so it affects the daily tokens
      // alone.
      if (agentSpec.blocked) await setBlocked(store, agent, true);
      return { agent, kid, planId };
    }

    // The first case meets every condition and the others drop one each, so a payment in any of
    // those points to the condition that was ignored.
    const dailyTokenCases = [
      {
        name: 'a verified agent with an investing member',
        verified: true,
        invests: true,
        blocked: false,
        paid: true,
      },
      { name: 'an unverified agent', verified: false, invests: true, blocked: false, paid: false },
      {
        name: 'an agent whose members do not invest',
        verified: true,
        invests: false,
        blocked: false,
        paid: false,
      },
      { name: 'a blocked agent', verified: true, invests: true, blocked: true, paid: false },
    ];

    it.each(dailyTokenCases)('daily tokens: $name → paid $paid', async (c) => {
      const host = await open();
      const { store } = host;
      host.setNow(Date.UTC(2026, 2, 10, 8));
      await defaultRewardSettings(store);
      const { agent, kid, planId } = await investingTeam(store, { verified: c.verified, blocked: c.blocked });
      if (c.invests) await call(store, 'placeInvestment', kid, { planId, amount: 50 });
      // Read after the set-up and before the pass, so the difference is what the scheduler paid.
      const before = (await balancesOf(store, agent)).tokens ?? 0;
      await startScheduler(store, { intervalMs: 0, log: () => {} }).runOnce();
      // Referral tokens for the first deposit (15) are already in `before`.
      expect((await balancesOf(store, agent)).tokens).toBe(before + (c.paid ? 5 : 0));
      expect(await mismatchesOf(store, [agent, kid])).toEqual([]);
    });

    it('keeps each agent’s count of investing referrals as state, down to none when the investments mature', async () => {
      const host = await open();
      const { store } = host;
      const day = Date.UTC(2026, 10, 2, 8);
      host.setNow(day);
      await defaultRewardSettings(store);
      const { agent, kid, planId } = await investingTeam(store, { verified: true });
      // Shortened before the investments are placed, so both of them mature within the jump of
      // three days below.
      await store.runTransaction(async (tx) => tx.merge(planPath(planId), { maturityDays: 2 }));
      // A missing state document reads as null, which tells "not counted yet" apart from a count
      // of 0.
      const state = async () =>
        (await store.runTransaction((tx) => tx.get(`agent_reward_state/${agent}`))) ?? null;
      const pass = () => startScheduler(store, { intervalMs: 0, log: () => {} }).runOnce();
      await call(store, 'placeInvestment', kid, { planId, amount: 20 });
      // Placing an investment does not create the state; the first scheduler pass does.
      expect(await state()).toBeNull();
      const start = (await balancesOf(store, agent)).tokens ?? 0;
      await pass();
      expect(await state()).toMatchObject({ investing: 1, eligible: true });
      await call(store, 'placeInvestment', kid, { planId, amount: 30 });
      // Once the state exists, placing an investment updates it without a pass. The count goes up
      // for the same member's second investment, so it follows investments and not separate
      // people.
      expect(await state()).toMatchObject({ investing: 2, eligible: true });
      host.setNow(day + 3 * DAY_MS);
      await pass();
      // The document stays with a count of 0 instead of going away, and the agent is no longer
      // eligible.
      expect(await state()).toMatchObject({ investing: 0, eligible: false });
      // The first pass paid 5. The second falls on a later day but adds nothing, as no investment
      // is left.
      expect((await balancesOf(store, agent)).tokens).toBe(start + 5);
      expect(await mismatchesOf(store, [agent, kid])).toEqual([]);
    });

    it('pays daily tokens once a day across restarts and two schedulers', async () => {
      const host = await open();
      const { store } = host;
      // Half past midnight UTC, so that adding 20 hours stays on 1 April and 4 more cross into the
      // 2nd.
      let now = Date.UTC(2026, 3, 1, 0, 30);
      host.setNow(now);
      await defaultRewardSettings(store);
      const { agent, kid, planId } = await investingTeam(store, { verified: true });
      await call(store, 'placeInvestment', kid, { planId, amount: 50 });
      const start = (await balancesOf(store, agent)).tokens ?? 0;
      // Two schedulers with two runs each work at the same time, so four runs compete for one
      // day's payment. New ones are started on each use, which stands for a restart.
      const twoSchedulers = async () => {
        const a = startScheduler(store, { intervalMs: 0, log: () => {} });
        const b = startScheduler(store, { intervalMs: 0, log: () => {} });
        await Promise.all([a.runOnce(), b.runOnce(), a.runOnce(), b.runOnce()]);
        a.stop();
        b.stop();
      };
      await twoSchedulers();
      now += 20 * 60 * 60 * 1000; // the same UTC day, after a restart
      host.setNow(now);
      await twoSchedulers();
      // Eight runs on one UTC day paid 5 in total.
      expect((await balancesOf(store, agent)).tokens).toBe(start + 5);
      now += 4 * 60 * 60 * 1000; // the next day
      host.setNow(now);
      await twoSchedulers();
      expect((await balancesOf(store, agent)).tokens).toBe(start + 10);
      // Daily tokens are booked as adjustments; the filter leaves out the referral tokens from the
      // member's first deposit.
      const daily = (await ledgerOf(store, 'tokens', agent)).filter((t) => t.type === 'adjustment');
      // The note names the UTC day, so two payments for one day would show here even if the total
      // came out right.
      expect(daily.map((t) => t.note).sort()).toEqual([
        'Agent daily tokens, 2026-04-01',
        'Agent daily tokens, 2026-04-02',
      ]);
      expect(await mismatchesOf(store, [agent, kid])).toEqual([]);
      // As `adjustment` is also a type staff use, the audit must recognise the scheduler's
      // bookings without a log entry.
      expect(await schedulerBookingsFlagged(store, [agent])).toEqual([]);
    });

    it('pays a set wage on the 1st of each month once, from the month after it was set', async () => {
      const host = await open();
      const { store } = host;
      // The middle of May: the wage is set after the 1st, so May itself is not owed.
      host.setNow(Date.UTC(2026, 4, 15, 12));
      const agent = await member(store, 'Wes', { role: 'agent' });
      await setWage(store, agent, 400.5, 'tester');
      // Two schedulers run side by side on each pass, so a wage booked twice would show as double.
      const pass = async () => {
        const a = startScheduler(store, { intervalMs: 0, log: () => {} });
        const b = startScheduler(store, { intervalMs: 0, log: () => {} });
        await Promise.all([a.runOnce(), b.runOnce()]);
      };
      await pass();
      expect((await balancesOf(store, agent)).monthlyWages).toBe(0);
      host.setNow(Date.UTC(2026, 5, 1, 0, 5));
      await pass();
      // A second pass on the same day must add nothing.
      await pass();
      expect((await balancesOf(store, agent)).monthlyWages).toBe(400.5);
      // Blocked on the 1st of July: nothing; unblocked on the 3rd: July is paid.
      await setBlocked(store, agent, true);
      host.setNow(Date.UTC(2026, 6, 1, 0, 5));
      await pass();
      expect((await balancesOf(store, agent)).monthlyWages).toBe(400.5);
      await setBlocked(store, agent, false);
      // The payment is not tied to the 1st itself: a month still unpaid is made up on a later
      // pass, once the block is lifted.
      host.setNow(Date.UTC(2026, 6, 3));
      await pass();
      // June and July at 400.50 each make 801.
      expect((await balancesOf(store, agent)).monthlyWages).toBe(801);
      // A wage of 0 is accepted here and ends the payments, whereas `payWage` refuses it in the
      // cases below.
      await setWage(store, agent, 0, 'tester');
      host.setNow(Date.UTC(2026, 7, 1, 0, 5));
      await pass();
      expect((await balancesOf(store, agent)).monthlyWages).toBe(801);
      const wages = await ledgerOf(store, 'transactions', agent);
      // The agent has no deposits or moves, so these two wages are the whole money ledger. The
      // note names the month that was paid for, so July reads as July although it was paid on the
      // 3rd.
      expect(wages.map((e) => e.note).sort()).toEqual(['Monthly wage, 2026-06', 'Monthly wage, 2026-07']);
      expect(await mismatchesOf(store, [agent])).toEqual([]);
      expect(await schedulerBookingsFlagged(store, [agent])).toEqual([]);
    });

    it.each([
      ['a client', 'user', 10, /agents only/],
      ['a zero wage', 'agent', 0, /greater than 0/],
      ['a negative wage', 'agent', -5, /greater than 0/],
      ['less than a cent', 'agent', 0.001, /at least 0.01/],
    ] as const)('refuses to pay %s', async (_name, role, amount, message) => {
      const { store } = await open();
      const uid = await member(store, 'Pam', { role });
      // The fourth amount, 0.001, is greater than 0 but below a cent, so it meets a different
      // message from 0 and -5. The client is tried with a valid amount, which leaves the role as
      // the reason.
      await expect(payWage(store, uid, amount)).rejects.toThrow(message);
      // A refused wage must leave the balance at 0, not undefined: the bucket exists from
      // registration on.
      expect((await balancesOf(store, uid)).monthlyWages).toBe(0);
    });
  });
}
