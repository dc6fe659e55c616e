import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  BrandPromotion,
  Deposit,
  Loan,
  LoanStatus,
  ReviewStatus,
  DepositStatus,
  Currency,
  TransactionType,
} from 'kelvaro_shared';
import {
  call,
  createMemoryStore,
  docsIn,
  fileDeposit,
  fundWallet,
  lastCode,
  type MemoryStore,
  registerMember,
  wallet,
} from 'kelvaro_operations/testing';
import {
  addPlan,
  auditBooks,
  changeSettings,
  editPlan,
  postMoney,
  readAccount,
  readSettings,
  setBlocked,
  setVerification,
  StaffError,
} from 'kelvaro_operations';
import { main } from '../../src/staff/cli';
import { openSqliteStore } from '../../src/db/sqlite_store';
import * as reviews from 'kelvaro_operations';

const balances = (store: MemoryStore, uid: string) =>
  store.peek(`users/${uid}`)?.balances as Record<string, number>;
const staff = (store: MemoryStore) => ({ store, by: 'Rita' });

async function put(store: MemoryStore, collection: string, data: Record<string, unknown>): Promise<string> {
  const id = store.newId();
  await store.runTransaction(async (tx) =>
    tx.set(`${collection}/${id}`, { ...data, createdAt: store.now() }),
  );
  return id;
}

describe('deposit review', () => {
  it('credits an approved deposit once and refuses a second decision', async () => {
    const store = createMemoryStore();
    const ann = await registerMember(store, { username: 'ann' });
    const deposit = new Deposit({
      uid: ann,
      amount: 250.125,
      currency: Currency.btc,
      proofUrl: 'x',
      status: DepositStatus.pending,
      reviewedBy: null,
      note: null,
    });
    const id = await put(store, 'deposits', deposit.toMap());
    await reviews.approveDeposit(staff(store), id, 'ok');
    expect(wallet(store, ann)).toBe(250.13);
    expect(store.peek(`deposits/${id}`)).toMatchObject({
      status: 'approved',
      reviewedBy: 'Rita',
      note: 'ok',
    });
    await expect(reviews.approveDeposit(staff(store), id)).rejects.toThrow(StaffError);
    await expect(reviews.rejectDeposit(staff(store), id)).rejects.toThrow(/approved/);
    expect(wallet(store, ann)).toBe(250.13);
    expect(docsIn(store, 'transactions').map((e) => [e.data.type, e.data.amount, e.data.refId])).toEqual([
      ['deposit', 250.13, id],
    ]);
  });

  it('refuses a deposit with an amount that is no amount', async () => {
    const store = createMemoryStore();
    const ann = await registerMember(store, { username: 'ann' });
    const id = await put(store, 'deposits', { uid: ann, amount: -5, status: 'pending' });
    await expect(reviews.approveDeposit(staff(store), id)).rejects.toThrow(/not a valid amount/);
  });
});

describe('withdrawal review', () => {
  async function pendingWithdrawal(store: MemoryStore) {
    const ann = await registerMember(store, { username: 'ann', verified: true });
    await fundWallet(store, ann, 100);
    await call(store, 'requestWithdrawalPin', ann);
    const pin = lastCode(store, 'ann@example.test');
    await call(store, 'submitWithdrawal', ann, { amount: 60, currency: 'USDT', walletAddress: 'T1', pin });
    const [w] = docsIn(store, 'withdrawals');
    return { ann, id: w?.id ?? '' };
  }

  it('refunds a rejected withdrawal with a matching entry', async () => {
    const store = createMemoryStore();
    const { ann, id } = await pendingWithdrawal(store);
    expect(wallet(store, ann)).toBe(40);
    await reviews.approveWithdrawal(staff(store), id);
    await reviews.rejectWithdrawal(staff(store), id, 'address unknown');
    expect(wallet(store, ann)).toBe(100);
    await expect(reviews.rejectWithdrawal(staff(store), id)).rejects.toThrow(StaffError);
    expect(wallet(store, ann)).toBe(100);
    expect((await auditBooks(store)).mismatches).toEqual([]);
  });

  it('marks a withdrawal paid only with a hash, and then no longer refunds it', async () => {
    const store = createMemoryStore();
    const { ann, id } = await pendingWithdrawal(store);
    await expect(reviews.markWithdrawalPaid(staff(store), id, '  ')).rejects.toThrow(/hash/);
    await reviews.markWithdrawalPaid(staff(store), id, '0xabc');
    expect(store.peek(`withdrawals/${id}`)).toMatchObject({ status: 'paid', txHash: '0xabc' });
    await expect(reviews.rejectWithdrawal(staff(store), id)).rejects.toThrow(/paid/);
    expect(wallet(store, ann)).toBe(40);
  });
});

describe('loan review', () => {
  async function loanOf(store: MemoryStore, tokens: number, collateral: number) {
    await changeSettings(store, { miningTokensPerCycle: String(tokens) });
    const ann = await registerMember(store, { username: 'ann' });
    await call(store, 'startMining', ann);
    store.advance(25 * 3_600_000);
    const { runPayouts } = await import('kelvaro_operations');
    await runPayouts(store, () => {});
    const loan = new Loan({
      uid: ann,
      amount: 500,
      durationDays: 60,
      tokenCollateral: collateral,
      status: LoanStatus.pending,
      reviewedBy: null,
    });
    return { ann, id: await put(store, 'loans', loan.toMap()) };
  }

  it('pays the loan, holds the collateral and returns it when repaid', async () => {
    const store = createMemoryStore();
    const { ann, id } = await loanOf(store, 30, 20);
    await reviews.approveLoan(staff(store), id);
    expect(balances(store, ann)).toMatchObject({ wallet: 500, tokens: 10 });
    const due = (store.peek(`loans/${id}`)?.dueDate as { toMillis(): number }).toMillis();
    expect(due - store.now().toMillis()).toBe(60 * 86_400_000);
    await reviews.markLoanRepaid(staff(store), id, { fromWallet: true });
    expect(balances(store, ann)).toMatchObject({ wallet: 0, tokens: 30 });
    expect(store.peek(`loans/${id}`)?.status).toBe('repaid');
    expect(docsIn(store, 'tokens').map((e) => [e.data.type, e.data.amount])).toEqual(
      expect.arrayContaining([
        ['loan_collateral', -20],
        ['loan_return', 20],
      ]),
    );
    expect((await auditBooks(store)).mismatches).toEqual([]);
  });

  it('refuses to approve when the pledged tokens are gone', async () => {
    const store = createMemoryStore();
    const { ann, id } = await loanOf(store, 10, 20);
    await expect(reviews.approveLoan(staff(store), id)).rejects.toThrow(/pledged tokens/);
    expect(balances(store, ann)).toMatchObject({ wallet: 0, tokens: 10 });
    await reviews.rejectLoan(staff(store), id);
    expect(store.peek(`loans/${id}`)?.status).toBe('rejected');
  });
});

describe('promotion review', () => {
  it('pays the given reward, or the settings’ reward', async () => {
    const store = createMemoryStore();
    await changeSettings(store, { brandPromotionReward: '25' });
    const ann = await registerMember(store, { username: 'ann' });
    const promo = () =>
      new BrandPromotion({
        uid: ann,
        fileUrl: 'f',
        status: ReviewStatus.pending,
        reward: 0,
        reviewedBy: null,
        note: null,
      }).toMap();
    const a = await put(store, 'brand_promotions', promo());
    const b = await put(store, 'brand_promotions', promo());
    expect(await reviews.approvePromotion(staff(store), a, 40)).toBe(40);
    expect(await reviews.approvePromotion(staff(store), b)).toBe(25);
    expect(wallet(store, ann)).toBe(65);
    expect(store.peek(`brand_promotions/${a}`)).toMatchObject({ status: 'approved', reward: 40 });
    await expect(reviews.approvePromotion(staff(store), a, 40)).rejects.toThrow(StaffError);
  });
});

describe('members, settings and plans', () => {
  it('finds members by e-mail or username and sets verification and blocking', async () => {
    const store = createMemoryStore();
    const ann = await registerMember(store, { username: 'ann', email: 'Ann@Example.test' });
    expect(await setVerification(store, 'ann@example.TEST', 'verified')).toBe(ann);
    expect(await setBlocked(store, 'ANN', true)).toBe(ann);
    expect(store.peek(`users/${ann}`)).toMatchObject({ verificationStatus: 'verified', blocked: true });
    await expect(setVerification(store, ann, 'approved')).rejects.toThrow(/one of/);
    await expect(setBlocked(store, 'nobody', true)).rejects.toThrow(/No member/);
  });

  it.each([
    [{ minDeposit: '-1' }, /at least 0/],
    [{ withdrawalCurrencies: 'USDT,DOGE' }, /DOGE/],
    [{ loanDurations: '30,abc' }, /whole days/],
    [{ miningCycleHours: '1.5' }, /hours/],
    [{ loginOtpEnabled: 'maybe' }, /true or false/],
    [{ balances: '5' }, /Unknown setting/],
  ])('refuses the setting %o', async (change, message) => {
    const store = createMemoryStore();
    await expect(changeSettings(store, change)).rejects.toThrow(message);
  });

  it('changes settings by their kind and keeps the rest', async () => {
    const store = createMemoryStore();
    await changeSettings(store, {
      usdtAddress: 'T-addr',
      withdrawalCurrencies: 'usdt, btc',
      loginOtpEnabled: 'on',
    });
    await changeSettings(store, { minWithdrawal: '20' });
    const s = await readSettings(store);
    expect(s.usdtAddress).toBe('T-addr');
    expect(s.withdrawalCurrencies.map((c) => c.wire)).toEqual(['USDT', 'BTC']);
    expect(s.loginOtpEnabled).toBe(true);
    expect(s.minWithdrawal).toBe(20);
  });

  it('adds and edits plans with checked fields', async () => {
    const store = createMemoryStore();
    await expect(addPlan(store, { name: 'X' })).rejects.toThrow(/needs/);
    const plan = await addPlan(store, {
      name: 'Gold',
      dailyInterestPct: '2',
      maturityDays: '60',
      currency: 'usdt',
    });
    expect(store.peek(`plans/${plan.id}`)).toMatchObject({
      name: 'Gold',
      currency: 'USDT',
      interestEveryDays: 1,
      active: true,
    });
    await editPlan(store, plan.id, { active: 'false', minAmount: '100' });
    expect(store.peek(`plans/${plan.id}`)).toMatchObject({
      active: false,
      minAmount: 100,
      dailyInterestPct: 2,
    });
    await expect(editPlan(store, plan.id, { maturityDays: '0' })).rejects.toThrow(/whole days/);
    await expect(editPlan(store, 'missing', { active: 'true' })).rejects.toThrow(/No plan/);
  });
});

describe('audit', () => {
  it('finds a balance that no entry explains', async () => {
    const store = createMemoryStore();
    const ann = await registerMember(store, { username: 'ann' });
    await fundWallet(store, ann, 10);
    expect((await auditBooks(store)).mismatches).toEqual([]);
    await store.runTransaction(async (tx) =>
      tx.merge(`users/${ann}`, { balances: { ...balances(store, ann), wallet: 10.01 } }),
    );
    const report = await auditBooks(store);
    expect(report.mismatches).toEqual([
      expect.objectContaining({ uid: ann, what: 'wallet', balanceCents: 1001, ledgerCents: 1000 }),
    ]);
  });
});

describe('console on a data directory', () => {
  let dir = '';
  afterEach(() => {
    if (dir !== '') rmSync(dir, { recursive: true, force: true });
  });

  async function run(...argv: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await main(
      argv,
      { DATA_DIR: dir },
      (t) => out.push(t),
      (t) => err.push(t),
    );
    return { code, out: out.join('\n'), err: err.join('\n') };
  }

  it('lists its commands, changes settings as JSON and audits with an exit code', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'kq-staff-'));
    const help = await run('--help');
    expect(help.code).toBe(0);
    for (const command of [
      'pending',
      'deposit approve',
      'withdrawal paid',
      'loan repaid',
      'promotion approve',
      'verify',
      'block',
      'settings set',
      'plans add',
      'audit',
    ]) {
      expect(help.out).toContain(command);
    }
    const set = await run('settings', 'set', 'minDeposit=30', '--json');
    expect(set.code).toBe(0);
    expect(JSON.parse(set.out)).toMatchObject({ minDeposit: 30 });
    expect((await run('audit')).code).toBe(0);
    const unknown = await run('deposit', 'approve', 'nope');
    expect(unknown).toMatchObject({ code: 1, err: expect.stringContaining('No deposit') });
    expect((await run('frobnicate')).code).toBe(1);
  });

  it('takes negative amounts as amounts, adjusts any bucket, reverses a deposit and audits what it booked', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'kq-staff-'));
    const store = openSqliteStore(dir);
    const ann = await registerMember(store, { username: 'ann', verified: true });
    const deposit = await fileDeposit(store, ann, 100);
    await store.close();

    expect((await run('adjust', 'ann', '10', '--reason', 'goodwill')).code).toBe(0);
    const debit = await run('adjust', 'ann', '-5', '--reason', 'double credit', '--json');
    expect(debit).toMatchObject({ code: 0, err: '' });
    expect(JSON.parse(debit.out)).toMatchObject({ ok: true, uid: ann, balance: 5 });
    expect(await run('adjust', 'ann', '-.5', '--bucket', 'referralBonus', '--reason', 'r')).toMatchObject({
      code: 1,
      err: expect.stringContaining('referral bonus would go below 0'),
    });
    expect(await run('adjust', 'ann', '2.5', '--bucket', 'savings', '--reason', 'r')).toMatchObject({
      code: 1,
      err: expect.stringContaining('Adjust one of: wallet, earnings'),
    });
    expect(
      (await run('adjust', 'ann', '2.5', '--bucket', 'earnings', '--reason', 'late interest')).code,
    ).toBe(0);

    expect((await run('deposit', 'approve', deposit)).code).toBe(0);
    expect(await run('deposit', 'reverse', deposit)).toMatchObject({
      code: 1,
      err: expect.stringContaining('Missing --reason'),
    });
    expect((await run('deposit', 'reverse', deposit, '--reason', 'forged proof')).code).toBe(0);
    expect((await run('audit')).code).toBe(0);

    // A booking that skipped the staff log still fails the audit.
    const forged = openSqliteStore(dir);
    await forged.runTransaction(async (tx) => {
      const account = await readAccount(tx, ann);
      account!.add('wallet', 700);
      account!.save(tx);
      postMoney(tx, forged, { uid: ann, type: TransactionType.adjustment, cents: 700, note: 'no log' });
    });
    const reopened = await forged.runTransaction((tx) => tx.get(`users/${ann}`));
    await forged.close();
    expect((reopened?.balances as Record<string, number>).wallet).toBe(12);
    const audit = await run('audit');
    expect(audit.code).toBe(1);
    expect(audit.out).toContain('1 staff booking(s) WITHOUT a staff log entry');
  });
});
