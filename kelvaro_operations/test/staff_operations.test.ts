import { describe, expect, it } from 'vitest';
import {
  agentTokensKey,
  auditBooks,
  listStaffLog,
  approveDeposit,
  runStaffCommand,
  STAFF_OPERATION_NAMES,
  staffAccountPath,
  UNLOGGED_SHOWN,
} from 'kelvaro_operations';
import {
  call,
  createMemoryStore,
  fileDeposit,
  fundWallet,
  type MemoryStore,
  pendingWithdrawal,
  refusal,
  registerMember,
  registerStaff,
  STAFF_BOOKING_BALANCES,
  staffBookingCases,
  wallet,
} from 'kelvaro_operations/testing';

/** Every document except the staff log and the outbox, to show a refused call changed nothing. */
const books = (store: MemoryStore) =>
  JSON.stringify([...store.docs.entries()].filter(([p]) => !p.startsWith('mail/')));

describe('staff operations as remote functions', () => {
  it('refuses every staff call from a member and from nobody, changing nothing', async () => {
    const store = createMemoryStore();
    const ann = await registerMember(store, { username: 'ann', verified: true });
    await fundWallet(store, ann, 100);
    const deposit = await fileDeposit(store, ann, 50);
    const before = books(store);
    const payloads = { id: deposit, member: ann, status: 'verified', blocked: true, amount: 5, reason: 'x' };
    for (const name of STAFF_OPERATION_NAMES) {
      expect((await refusal(call(store, name, ann, payloads))).code, `${name} as a member`).toBe(
        'permission-denied',
      );
      expect((await refusal(call(store, name, null, payloads))).code, `${name} signed out`).toBe(
        'unauthenticated',
      );
    }
    expect(books(store)).toBe(before);
  });

  it('stops a removed staff account at once', async () => {
    const store = createMemoryStore();
    const ann = await registerMember(store, { username: 'ann' });
    const staff = await registerStaff(store, 'sam@staff.test');
    await store.runTransaction(async (tx) => tx.delete(staffAccountPath(staff)));
    const error = await refusal(call(store, 'staffSetBlocked', staff, { member: ann, blocked: true }));
    expect(error.code).toBe('permission-denied');
    expect(store.peek(`users/${ann}`)?.blocked).toBe(false);
  });

  it.each([
    {
      name: 'staffApproveDeposit',
      action: 'deposit approve',
      data: (ids: Ids) => ({ id: ids.deposit, note: 'seen' }),
      path: (ids: Ids) => `deposits/${ids.deposit}`,
      field: 'status',
      values: ['pending', 'approved'],
    },
    {
      name: 'staffSetVerification',
      action: 'verification',
      data: () => ({ member: 'ann', status: 'verified' }),
      path: (ids: Ids) => `users/${ids.ann}`,
      field: 'verificationStatus',
      values: ['unverified', 'verified'],
    },
    {
      name: 'staffSetBlocked',
      action: 'block',
      data: (ids: Ids) => ({ member: ids.ann, blocked: true }),
      path: (ids: Ids) => `users/${ids.ann}`,
      field: 'blocked',
      values: [false, true],
    },
    {
      name: 'staffChangeSettings',
      action: 'settings change',
      data: () => ({ changes: { minWithdrawal: 25, withdrawalCurrencies: ['BTC', 'USDT'] } }),
      path: () => 'settings/config',
      field: 'minWithdrawal',
      values: [undefined, 25],
    },
    {
      name: 'staffAdjustBalance',
      action: 'adjustment',
      data: (ids: Ids) => ({ member: ids.ann, amount: -30, reason: 'double credit' }),
      path: (ids: Ids) => `users/${ids.ann}`,
      field: 'balances',
      values: [{ wallet: 100 }, { wallet: 70 }],
    },
  ])('$name writes the staff log with who, what and the values before and after', async (c) => {
    const store = createMemoryStore();
    const ann = await registerMember(store, { username: 'ann' });
    await fundWallet(store, ann, 100);
    const ids = { ann, deposit: await fileDeposit(store, ann, 40) };
    const staff = await registerStaff(store, 'sam@staff.test');
    await call(store, c.name, staff, c.data(ids));
    const entries = (await listStaffLog(store)).filter((e) => e.who === 'sam@staff.test');
    expect(entries).toHaveLength(1);
    const [entry] = entries;
    expect(entry?.action).toBe(c.action);
    const change = entry?.changes.find((ch) => ch.path === c.path(ids));
    const pick = (doc: Record<string, unknown> | null | undefined) => {
      const v = doc?.[c.field];
      return typeof c.values[0] === 'object' && c.values[0] !== null
        ? { wallet: (v as Record<string, unknown> | undefined)?.wallet }
        : v;
    };
    expect([pick(change?.before), pick(change?.after)]).toEqual(c.values);
    if (c.path(ids).startsWith('users/') || c.name === 'staffApproveDeposit')
      expect(entry?.memberUid).toBe(ann);
    expect((await auditBooks(store)).unlogged).toEqual([]);
  });

  it('tells the second decider who decided first, and changes nothing more', async () => {
    const store = createMemoryStore();
    const ann = await registerMember(store, { username: 'ann', verified: true });
    await fundWallet(store, ann, 100);
    const id = await pendingWithdrawal(store, ann, 30);
    const sam = await registerStaff(store, 'sam@staff.test');
    const kim = await registerStaff(store, 'kim@staff.test');
    const results = await Promise.allSettled([
      call(store, 'staffRejectWithdrawal', sam, { id }),
      call(store, 'staffRejectWithdrawal', kim, { id }),
    ]);
    const refused = results.filter((r) => r.status === 'rejected');
    expect(refused).toHaveLength(1);
    const first = store.peek(`withdrawals/${id}`)?.reviewedBy;
    expect(String((refused[0] as PromiseRejectedResult).reason.message)).toMatch(
      new RegExp(`^Already decided by ${String(first)}: this withdrawal is rejected\\.$`),
    );
    // One refund only.
    expect(wallet(store, ann)).toBe(130);
  });

  it.each([
    ['staffMarkLoanRepaid', 'repaid'],
    ['staffMarkLoanDefaulted', 'defaulted'],
  ])('names the staff member of %s, not the approver, to a second decider', async (name, state) => {
    const store = createMemoryStore();
    const ann = await registerMember(store, { username: 'ann', verified: true });
    const [sam, kim, lee] = [
      await registerStaff(store, 'sam@staff.test'),
      await registerStaff(store, 'kim@staff.test'),
      await registerStaff(store, 'lee@staff.test'),
    ];
    await call(store, 'staffAdjustBalance', sam, { member: ann, amount: 10, bucket: 'tokens', reason: 'r' });
    const id = store.newId();
    await store.runTransaction(async (tx) =>
      tx.set(`loans/${id}`, {
        uid: ann,
        amount: 50,
        durationDays: 30,
        tokenCollateral: 10,
        status: 'pending',
        createdAt: store.now(),
      }),
    );
    await call(store, 'staffApproveLoan', sam, { id });
    await call(store, name, kim, { id });
    const late = await refusal(call(store, name, lee, { id }));
    expect(store.peek(`loans/${id}`)?.reviewedBy).toBe('kim@staff.test');
    expect(late.message).toBe(`Already decided by kim@staff.test: this loan is ${state}.`);
  });

  it('books adjustments and wages with their entries, refusing what would go below zero', async () => {
    const store = createMemoryStore();
    const ann = await registerMember(store, { username: 'ann' });
    // Wages are an agent's.
    await store.runTransaction(async (tx) => tx.merge(`users/${ann}`, { role: 'agent' }));
    const staff = await registerStaff(store, 'sam@staff.test');
    const cases = staffBookingCases(ann);
    for (const [name, data, error] of cases) {
      store.advance(1000);
      const done = call(store, name, staff, data);
      if (error === null) await done;
      else expect((await refusal(done)).message).toContain(error);
    }
    const balances = store.peek(`users/${ann}`)?.balances as Record<string, number>;
    expect(balances).toMatchObject(STAFF_BOOKING_BALANCES);
    const audit = await auditBooks(store);
    expect(audit.mismatches).toEqual([]);
    expect(audit.unlogged).toEqual([]);
    expect((await listStaffLog(store, { memberUid: ann })).map((e) => e.action)).toEqual([
      'adjustment',
      'adjustment',
      'adjustment',
      'adjustment',
      'wage',
    ]);
    // Each booking tells the member, in the booking's own transaction.
    const mail = [...store.docs].filter(([p]) => p.startsWith('mail/')).map(([, d]) => String(d.subject));
    expect(mail).toEqual(Array(4).fill('Your balance was corrected'));
  });

  it.each([
    {
      name: 'staffAdjustBalance',
      data: { amount: 15, reason: 'goodwill' },
      bucket: 'wallet',
      action: 'adjustment',
    },
    { name: 'staffPayWage', data: { amount: 40, note: 'March' }, bucket: 'monthlyWages', action: 'wage' },
  ])('$name under one request key books once, also 20 at once', async (c) => {
    const store = createMemoryStore();
    const ann = await registerMember(store, { username: 'ann' });
    await store.runTransaction(async (tx) => tx.merge(`users/${ann}`, { role: 'agent' }));
    const staff = await registerStaff(store, 'sam@staff.test');
    const data = { ...c.data, member: ann };
    const balance = () => (store.peek(`users/${ann}`)?.balances as Record<string, number>)[c.bucket];
    const amount = c.data.amount;

    const first = await call(store, c.name, staff, data, 'staff-key-000001');
    expect(await call(store, c.name, staff, data, 'staff-key-000001')).toEqual(first);
    const burst = await Promise.all(
      Array.from({ length: 20 }, () => call(store, c.name, staff, data, 'staff-key-000002')),
    );
    expect(new Set(burst.map((a) => JSON.stringify(a))).size).toBe(1);
    expect(balance()).toBe(2 * amount);
    await call(store, c.name, staff, data, 'staff-key-000003');
    expect(balance()).toBe(3 * amount);

    const changed = await refusal(call(store, c.name, staff, { ...data, amount: 1 }, 'staff-key-000003'));
    expect(changed.code).toBe('failed-precondition');
    expect(balance()).toBe(3 * amount);
    expect((await listStaffLog(store, { memberUid: ann })).map((e) => e.action)).toEqual(
      Array(3).fill(c.action),
    );
    expect((await auditBooks(store)).unlogged).toEqual([]);
  });
});

interface Ids {
  readonly ann: string;
  readonly deposit: string;
}

describe('staff log and audit', () => {
  it('flags a staff booking made without its log entry', async () => {
    const store = createMemoryStore();
    const ann = await registerMember(store, { username: 'ann' });
    const id = await fileDeposit(store, ann, 10);
    await approveDeposit({ store, by: 'someone' }, id);
    const audit = await auditBooks(store);
    expect(audit.mismatches).toEqual([]);
    expect(audit.unlogged).toEqual([expect.objectContaining({ uid: ann, type: 'deposit' })]);
    const printed: string[] = [];
    const code = await runStaffCommand(
      ['audit'],
      {},
      { store, print: (t) => printed.push(t), by: 'x', json: false },
    );
    expect(code).toBe(1);
    expect(printed.join('\n')).toContain('1 staff booking(s) WITHOUT a staff log entry');
  });

  it.each([
    ['with no payout key', null],
    ['with a payout key that names another entry', 'tokens/another'],
    ['with another member’s payout key', 'other member'],
  ])('flags an entry dressed as the scheduler’s daily tokens %s', async (_name, payout) => {
    const store = createMemoryStore();
    const ann = await registerMember(store, { username: 'ann' });
    await store.runTransaction(async (tx) => {
      const user = (await tx.get(`users/${ann}`)) ?? {};
      tx.set(`users/${ann}`, { ...user, balances: { ...(user.balances as object), tokens: 5 } });
      tx.set('tokens/forged', {
        uid: ann,
        amount: 5,
        type: 'adjustment',
        note: 'Agent daily tokens, 2026-04-01',
        postDate: store.now(),
      });
      if (payout !== null)
        tx.set(`payouts/${agentTokensKey(ann, '2026-04-01')}`, {
          uid: payout === 'other member' ? 'someone-else' : ann,
          day: '2026-04-01',
          cents: 500,
          ...(payout === 'other member' ? {} : { entry: payout }),
        });
    });
    expect((await auditBooks(store)).unlogged).toEqual([
      { path: 'tokens/forged', uid: ann, type: 'adjustment' },
    ]);
  });

  it('counts every unlogged booking but keeps only the first ones to show', async () => {
    const store = createMemoryStore();
    const ann = await registerMember(store, { username: 'ann' });
    const total = UNLOGGED_SHOWN + 5;
    await store.runTransaction(async (tx) => {
      const user = (await tx.get(`users/${ann}`)) ?? {};
      tx.set(`users/${ann}`, { ...user, balances: { ...(user.balances as object), wallet: total } });
      for (let i = 0; i < total; i++) {
        tx.set(`transactions/${ann}t${i}`, { uid: ann, amount: 1, type: 'deposit', postDate: store.now() });
      }
    });
    const audit = await auditBooks(store);
    expect(audit.mismatches).toEqual([]);
    expect(audit.unloggedCount).toBe(total);
    expect(audit.unlogged).toHaveLength(UNLOGGED_SHOWN);
    const printed: string[] = [];
    await runStaffCommand(['audit'], {}, { store, print: (t) => printed.push(t), by: 'x', json: false });
    expect(printed.join('\n')).toContain(
      `${total} staff booking(s) WITHOUT a staff log entry (the first ${UNLOGGED_SHOWN} shown)`,
    );
  });

  it('lists the log by member and date from the command line, naming who acted', async () => {
    const store = createMemoryStore();
    const ann = await registerMember(store, { username: 'ann' });
    const bob = await registerMember(store, { username: 'bob' });
    const out: string[] = [];
    const run = (words: string[], flags: Record<string, string> = {}, by = 'kim') =>
      runStaffCommand(words, flags, { store, print: (t) => out.push(t), by, json: true });
    await run(['block', 'ann']);
    store.advance(2 * 24 * 3600 * 1000);
    await run(['verify', 'bob', 'verified'], {}, 'lee');
    store.advance(1000);
    await run(['unblock', 'ann'], {}, 'lee');
    const listed = async (flags: Record<string, string>) => {
      out.length = 0;
      await run(['log'], flags);
      return (JSON.parse(out[0] ?? '[]') as { who: string; action: string; memberUid: string }[]).map(
        (e) => `${e.who} ${e.action} ${e.memberUid === ann ? 'ann' : e.memberUid === bob ? 'bob' : '?'}`,
      );
    };
    expect(await listed({})).toEqual(['kim block ann', 'lee verification bob', 'lee block ann']);
    expect(await listed({ member: 'ann' })).toEqual(['kim block ann', 'lee block ann']);
    const tomorrow = new Date(store.now().toMillis() - 24 * 3600 * 1000).toISOString().slice(0, 10);
    expect(await listed({ since: tomorrow })).toEqual(['lee verification bob', 'lee block ann']);
    await expect(run(['log'], { since: 'soon' })).rejects.toThrow(/--since must be a date/);
  });
});
