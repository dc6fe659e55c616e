// Staff roles and four eyes as one suite that any host's store runs: the in-memory store,
// SQLite in the server's tests, Firestore in the Cloud Functions tests.

import { describe, expect, it } from 'vitest';
import { Loan, LoanStatus } from 'kelvaro_shared';
import { adjustmentRequestPath } from '../../src/staff/adjustment_requests';
import { staffAccountPath } from '../../src/staff/staff_accounts';
import { STAFF_LOG } from '../../src/staff/staff_log';
import type { StaffRole } from '../../src/staff/staff_roles';
import { loanPath, userPath, withdrawalPath } from '../../src/paths';
import type { Fields, OpStore } from '../../src/store';
import { call, refusal } from './calls';
import { fileDeposit, fundWallet, pendingWithdrawal, registerMember, registerStaff } from './fixtures';

/**
 * Shared by every name made in this module. The time alone would repeat within one millisecond, so
 * the count is appended in base 36: 35 ends in "z", the next in "10". Members and staff therefore
 * stay distinct even if open hands back a store that already holds earlier tests' data.
 */
let counter = 0;
const unique = (name: string) => `${name}${Date.now().toString(36)}${(counter++).toString(36)}`;

async function staffAs(store: OpStore, role: StaffRole): Promise<string> {
  const uid = await registerStaff(store, `${unique(role)}@staff.test`);
  await store.runTransaction(async (tx) => tx.merge(staffAccountPath(uid), { role }));
  return uid;
}

/**
 * Reads in a transaction of its own, so it sees what the preceding awaited calls committed.
 */
const read = (store: OpStore, path: string) => store.runTransaction((tx) => tx.get(path));
/**
 * A missing member, missing balances or a missing wallet all read as 0, so a 0 here does not prove
 * that the member exists.
 */
const walletOf = async (store: OpStore, uid: string) =>
  ((await read(store, userPath(uid)))?.balances as Fields | undefined)?.wallet ?? 0;

/**
 * Writes the loan straight into the store as pending instead of going through a member's request.
 * The one token it pledges is booked to the member first, so the collateral of 1 has a balance
 * behind it.
 */
async function pendingLoan(store: OpStore, uid: string, amount: number): Promise<string> {
  const id = store.newId();
  const admin = await staffAs(store, 'admin');
  // Goes to the tokens bucket, so the wallet that the loan test measures is not touched by the
  // pledge.
  await call(store, 'staffAdjustBalance', admin, {
    member: uid,
    amount: 1,
    bucket: 'tokens',
    reason: 'pledge',
  });
  const loan = new Loan({ uid, amount, tokenCollateral: 1, durationDays: 30, status: LoanStatus.pending });
  // createdAt comes after the spread, so the store's clock wins over any value from toMap.
  await store.runTransaction(async (tx) => tx.set(loanPath(id), { ...loan.toMap(), createdAt: store.now() }));
  return id;
}

/**
 * Builds the payload for one row and may first write what the call needs, such as a deposit of 10
 * whose id goes into the payload.
 */
type Setup = (store: OpStore, member: string) => Promise<Record<string, unknown>>;

/** Role, staff call, whether the call goes through, and its payload. */
const ROLE_CASES: readonly [StaffRole, string, 'allowed' | 'refused' | 'over limit', Setup][] = [
  ['support', 'staffFindMembers', 'allowed', async () => ({ search: '' })],
  ['support', 'staffListLog', 'allowed', async () => ({})],
  ['support', 'staffAddMemberNote', 'allowed', async (_, m) => ({ member: m, text: 'Asked about fees.' })],
  [
    'support',
    'staffDecideMany',
    'refused',
    async (s, m) => ({ operation: 'staffApproveDeposit', items: [{ id: await fileDeposit(s, m, 10) }] }),
  ],
  [
    'reviewer',
    'staffDecideMany',
    'allowed',
    async (s, m) => ({ operation: 'staffRejectDeposit', items: [{ id: await fileDeposit(s, m, 10) }] }),
  ],
  ['reviewer', 'staffAddMemberNote', 'allowed', async (_, m) => ({ member: m, text: 'Checked the ID.' })],
  ['support', 'staffApproveDeposit', 'refused', async (s, m) => ({ id: await fileDeposit(s, m, 10) })],
  ['support', 'staffSetBlocked', 'refused', async (_, m) => ({ member: m, blocked: true })],
  ['support', 'staffAdjustBalance', 'refused', async (_, m) => ({ member: m, amount: 1, reason: 'x' })],
  ['reviewer', 'staffApproveDeposit', 'allowed', async (s, m) => ({ id: await fileDeposit(s, m, 10) })],
  ['reviewer', 'staffSetBlocked', 'allowed', async (_, m) => ({ member: m, blocked: true })],
  ['reviewer', 'staffAdjustBalance', 'allowed', async (_, m) => ({ member: m, amount: 50, reason: 'x' })],
  ['reviewer', 'staffAdjustBalance', 'over limit', async (_, m) => ({ member: m, amount: 500, reason: 'x' })],
  ['reviewer', 'staffChangeSettings', 'refused', async () => ({ changes: { minWithdrawal: '5' } })],
  ['reviewer', 'staffPayWage', 'refused', async (_, m) => ({ member: m, amount: 10 })],
  [
    'reviewer',
    'staffAddPlan',
    'refused',
    async () => ({ fields: { name: 'P', dailyInterestPct: '1', maturityDays: '5' } }),
  ],
  ['admin', 'staffChangeSettings', 'allowed', async () => ({ changes: { minWithdrawal: '5' } })],
  ['admin', 'staffAdjustBalance', 'allowed', async (_, m) => ({ member: m, amount: 500, reason: 'x' })],
];

/**
 * Registers the tests for one host. Each test calls open for itself and awaits the result, so a
 * host may return a store directly or a promise of one.
 */
export function staffRoleSuite(open: () => OpStore | Promise<OpStore>): void {
  describe('staff roles', () => {
    it.each(ROLE_CASES)('%s: %s is %s', async (role, name, expected, setup) => {
      const store = await open();
      const member = await registerMember(store, { username: unique('ann') });
      const staff = await staffAs(store, role);
      // Awaited apart from the call under test, so an error while preparing data fails the test
      // instead of being counted as a refusal.
      const data = await setup(store, member);
      // Folds the result into one word. The code is checked before the message, so an over-limit
      // error must carry a code other than permission-denied: a reviewer adjusting 500 gives "over
      // limit", while a reviewer paying a wage gives "refused". Any other error yields its own
      // message, which then shows up in the failed comparison.
      const outcome = await call(store, name, staff, data).then(
        () => 'allowed',
        (e: { code?: string; message?: string }) =>
          e.code === 'permission-denied'
            ? 'refused'
            : /reviewer adjusts at most/.test(e.message ?? '')
              ? 'over limit'
              : e.message,
      );
      expect(outcome).toBe(expected);
    });

    it('names the role in the staff log, and a demoted account stops at its next call', async () => {
      const store = await open();
      const member = await registerMember(store, { username: unique('ann') });
      const staff = await staffAs(store, 'reviewer');
      await call(store, 'staffSetBlocked', staff, { member, blocked: true });
      // Filtered by member, so entries about others do not matter. The exact match also requires
      // that registering the member left no entry of its own here.
      const log = await store.runTransaction((tx) =>
        tx.query({ collection: STAFF_LOG, where: [['memberUid', member]] }),
      );
      expect(log.map((e) => [e.data.action, e.data.role])).toEqual([['block', 'reviewer']]);
      // Changes only the stored role and keeps the same uid. The refusal that follows holds only
      // if the role is looked up on each call.
      await store.runTransaction(async (tx) => tx.merge(staffAccountPath(staff), { role: 'support' }));
      expect((await refusal(call(store, 'staffSetBlocked', staff, { member, blocked: false }))).code).toBe(
        'permission-denied',
      );
    });
  });

  describe('four eyes above the limit', () => {
    it.each([
      [
        'a withdrawal',
        'staffApproveWithdrawal',
        withdrawalPath,
        (s: OpStore, m: string) => pendingWithdrawal(s, m, 2000),
      ],
      ['a loan', 'staffApproveLoan', loanPath, (s: OpStore, m: string) => pendingLoan(s, m, 5000)],
    ])('%s is booked only when a second staff member confirms', async (_, name, pathOf, make) => {
      const store = await open();
      const member = await registerMember(store, { username: unique('ann'), verified: true });
      const [first, second] = [await staffAs(store, 'reviewer'), await staffAs(store, 'reviewer')];
      const id = await make(store, member);
      // Read after make, so anything the fixture did to the wallet is already part of the
      // baseline.
      const walletBefore = await walletOf(store, member);
      // A first approval resolves rather than throws. The flag is the caller's only sign that
      // nothing is booked yet; the record stays pending and carries the first approver's address.
      expect(await call(store, name, first, { id })).toEqual({ id, awaitingSecondApproval: true });
      expect((await read(store, pathOf(id)))?.status).toBe('pending');
      expect((await read(store, pathOf(id)))?.firstApprovalBy).toMatch(/@staff\.test$/);
      // Must run before the second approval, while the record is still pending, so that the
      // refusal is about the person and not about a decided record.
      const again = await refusal(call(store, name, first, { id }));
      expect(again.message).toBe('You made the first approval; another staff member must confirm it.');
      expect(await call(store, name, second, { id })).toEqual({ id });
      expect((await read(store, pathOf(id)))?.status).toBe('approved');
      // Approving the loan pays 5000 into the wallet; approving the withdrawal leaves the baseline
      // unchanged.
      const credited = name === 'staffApproveLoan' ? 5000 : 0;
      expect(await walletOf(store, member)).toBe(Number(walletBefore) + credited);
    });

    it('a selection is decided item by item: the large one waits, the second person books it', async () => {
      const store = await open();
      const member = await registerMember(store, { username: unique('ann'), verified: true });
      const [first, second] = [await staffAs(store, 'reviewer'), await staffAs(store, 'reviewer')];
      const small = await pendingWithdrawal(store, member, 40);
      const large = await pendingWithdrawal(store, member, 2000);
      // Sends the same two items each time, so only the staff member differs between the rounds.
      const decide = (staff: string) =>
        call(store, 'staffDecideMany', staff, {
          operation: 'staffApproveWithdrawal',
          items: [{ id: small }, { id: large }],
        }) as Promise<{ results: { id: string; outcome: string; message?: string }[] }>;
      // Results follow the order of the items: 40 is booked at once, 2000 waits.
      expect((await decide(first)).results.map((r) => r.outcome)).toEqual(['done', 'awaiting']);
      const later = await decide(second);
      // The small one was settled in the first round and now fails, yet the large one after it is
      // still booked: one failed item does not stop the rest.
      expect(later.results.map((r) => r.outcome)).toEqual(['failed', 'done']);
      expect(later.results[0]?.message).toMatch(
        /^Already decided by .*@staff\.test: this withdrawal is approved\.$/,
      );
      expect((await read(store, withdrawalPath(large)))?.status).toBe('approved');
      const log = await store.runTransaction((tx) =>
        tx.query({ collection: STAFF_LOG, where: [['subject', withdrawalPath(large)]] }),
      );
      // Both approvals of the large withdrawal leave an entry, not just the one that booked it.
      expect(log.map((e) => e.data.role)).toEqual(['reviewer', 'reviewer']);
    });

    it('an amount at the limit needs one person', async () => {
      const store = await open();
      const member = await registerMember(store, { username: unique('ann'), verified: true });
      // Exactly 1000 is booked by one reviewer, with no waiting flag in the answer; a second
      // person is needed only above that.
      const id = await pendingWithdrawal(store, member, 1000);
      expect(await call(store, 'staffApproveWithdrawal', await staffAs(store, 'reviewer'), { id })).toEqual({
        id,
      });
    });

    it('a large adjustment is asked by one, confirmed by another, and booked once', async () => {
      const store = await open();
      const member = await registerMember(store, { username: unique('ann') });
      await fundWallet(store, member, 10);
      const [asker, confirmer] = [await staffAs(store, 'admin'), await staffAs(store, 'admin')];
      const asked = (await call(store, 'staffAdjustBalance', asker, {
        member,
        amount: 2500,
        reason: 'bonus',
      })) as {
        adjustment: string;
        awaitingSecondApproval: boolean;
      };
      expect(asked.awaitingSecondApproval).toBe(true);
      // Asking books nothing: the wallet keeps its 10 until someone confirms.
      expect(await walletOf(store, member)).toBe(10);
      const own = await refusal(call(store, 'staffConfirmAdjustment', asker, { id: asked.adjustment }));
      expect(own.message).toBe('You asked for this adjustment; another staff member must confirm it.');
      // A third person, so the rule against confirming one's own request does not apply; the
      // reviewer's own adjustment limit does. Neither refusal closes the request, since the
      // confirmation below still succeeds.
      const reviewer = await staffAs(store, 'reviewer');
      expect(
        (await refusal(call(store, 'staffConfirmAdjustment', reviewer, { id: asked.adjustment }))).message,
      ).toMatch(/reviewer adjusts at most/);
      const key = `confirm-${unique('k')}`;
      const confirmed = await call(store, 'staffConfirmAdjustment', confirmer, { id: asked.adjustment }, key);
      // Repeating the call with the same key returns the first answer instead of booking again, so
      // the wallet is 10 + 2500 = 2510 and not 5010.
      expect(await call(store, 'staffConfirmAdjustment', confirmer, { id: asked.adjustment }, key)).toEqual(
        confirmed,
      );
      expect(await walletOf(store, member)).toBe(2510);
      expect((await read(store, adjustmentRequestPath(asked.adjustment)))?.status).toBe('confirmed');
      // Without the key this counts as a new attempt, and the request's confirmed status refuses
      // it.
      const twice = await refusal(call(store, 'staffConfirmAdjustment', confirmer, { id: asked.adjustment }));
      expect(twice.message).toMatch(/confirmed; it cannot be confirmed again/);
      expect(await walletOf(store, member)).toBe(2510);
    });
  });
}
