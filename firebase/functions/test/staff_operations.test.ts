// The staff operations on the Firestore host, as the money core tests them on its own
// store: through the callable host (staff sign-in checked) on the in-process
// Firestore, each change with its staff log entry and the books in balance.

import { describe, expect, it } from 'vitest';
import { auditBooks, listStaffLog, userPath, type OpStore } from 'kelvaro_operations';
import {
  fileDeposit,
  fundWallet,
  pendingWithdrawal,
  registerMember,
  STAFF_BOOKING_BALANCES,
  staffBookingCases,
} from 'kelvaro_operations/testing';
import { opStore, readDoc } from './support/admin';
import { hostCall, refusal, signedInStaff } from './support/host_calls';

let counter = 0;
const unique = (name: string) => `${name}${Date.now().toString(36)}${(counter++).toString(36)}`;

async function member(store: OpStore, role: 'user' | 'agent' = 'user') {
  const uid = await registerMember(store, { username: unique('ops') });
  if (role !== 'user') await store.runTransaction(async (tx) => tx.merge(userPath(uid), { role }));
  return uid;
}

/** The audit's findings for these members only: the database is shared with other tests. */
async function auditOf(store: OpStore, uids: readonly string[]) {
  const audit = await auditBooks(store);
  return {
    mismatches: audit.mismatches.filter((l) => uids.includes(l.uid)),
    unlogged: audit.unlogged.filter((l) => uids.includes(l.uid)),
  };
}

const balances = async (uid: string) => (await readDoc(userPath(uid)))?.balances as Record<string, number>;

describe('staff operations on the Firestore host', { timeout: 120_000 }, () => {
  it.each([
    {
      name: 'staffApproveDeposit',
      action: 'deposit approve',
      data: (ids: Ids) => ({ id: ids.deposit, note: 'seen' }),
      path: (ids: Ids) => `deposits/${ids.deposit}`,
      pick: (d: Doc) => d?.status,
      values: ['pending', 'approved'],
    },
    {
      name: 'staffSetVerification',
      action: 'verification',
      data: (ids: Ids) => ({ member: ids.ann, status: 'verified' }),
      path: (ids: Ids) => `users/${ids.ann}`,
      pick: (d: Doc) => d?.verificationStatus,
      values: ['unverified', 'verified'],
    },
    {
      name: 'staffSetBlocked',
      action: 'block',
      data: (ids: Ids) => ({ member: ids.ann, blocked: true }),
      path: (ids: Ids) => `users/${ids.ann}`,
      pick: (d: Doc) => d?.blocked,
      values: [false, true],
    },
    {
      name: 'staffAdjustBalance',
      action: 'adjustment',
      data: (ids: Ids) => ({ member: ids.ann, amount: -30, reason: 'double credit' }),
      path: (ids: Ids) => `users/${ids.ann}`,
      pick: (d: Doc) => (d?.balances as Record<string, unknown> | undefined)?.wallet,
      values: [100, 70],
    },
  ])('$name writes the staff log with who, what and the values before and after', async (c) => {
    const store = opStore();
    const ann = await member(store);
    await fundWallet(store, ann, 100);
    const ids = { ann, deposit: await fileDeposit(store, ann, 40) };
    const email = `${unique('sam')}@staff.test`;
    await hostCall(store, c.name, await signedInStaff(store, email), c.data(ids));
    const entries = (await listStaffLog(store, { memberUid: ann })).filter((e) => e.who === email);
    expect(entries.map((e) => e.action)).toEqual([c.action]);
    const change = entries[0]?.changes.find((ch) => ch.path === c.path(ids));
    expect([c.pick(change?.before), c.pick(change?.after)]).toEqual(c.values);
    expect(await auditOf(store, [ann])).toEqual({ mismatches: [], unlogged: [] });
  });

  it('lets one of two staff decide a withdrawal and tells the other who did', async () => {
    const store = opStore();
    const ann = await member(store);
    await fundWallet(store, ann, 100);
    const id = await pendingWithdrawal(store, ann, 30);
    const [sam, kim] = await Promise.all(
      ['sam', 'kim'].map((n) => signedInStaff(store, `${unique(n)}@staff.test`)),
    );
    const results = await Promise.allSettled([
      hostCall(store, 'staffRejectWithdrawal', sam!, { id }),
      hostCall(store, 'staffRejectWithdrawal', kim!, { id }),
    ]);
    const refused = results.filter((r) => r.status === 'rejected');
    expect(refused).toHaveLength(1);
    const first = String((await readDoc(`withdrawals/${id}`))?.reviewedBy);
    expect(String((refused[0] as PromiseRejectedResult).reason.message)).toBe(
      `Already decided by ${first}: this withdrawal is rejected.`,
    );
    // One refund only.
    expect((await balances(ann)).wallet).toBe(130);
  });

  it('books adjustments and wages with their entries, refusing what would go below zero', async () => {
    const store = opStore();
    const ann = await member(store, 'agent');
    const staff = await signedInStaff(store, `${unique('sam')}@staff.test`);
    const cases = staffBookingCases(ann);
    for (const [name, data, error] of cases) {
      const done = hostCall(store, name, staff, data);
      if (error === null) await done;
      else expect([name, (await refusal(done)).message]).toEqual([name, expect.stringContaining(error)]);
    }
    expect(await balances(ann)).toMatchObject(STAFF_BOOKING_BALANCES);
    expect(await auditOf(store, [ann])).toEqual({ mismatches: [], unlogged: [] });
    expect((await listStaffLog(store, { memberUid: ann })).map((e) => e.action).sort()).toEqual([
      'adjustment',
      'adjustment',
      'adjustment',
      'adjustment',
      'wage',
    ]);
  });
});

interface Ids {
  readonly ann: string;
  readonly deposit: string;
}
type Doc = Record<string, unknown> | null | undefined;
