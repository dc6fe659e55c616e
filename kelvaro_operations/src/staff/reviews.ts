// Staff decisions on what members asked for: deposits, withdrawals, loans and
// promotions. Each decision is one transaction; one that moves money or tokens
// books its ledger entry with it. A request can only be decided from the state
// that allows it, so a repeated command changes nothing.

import {
  AppSettings,
  BrandPromotion,
  Deposit,
  DepositStatus,
  hasHiddenControls,
  Loan,
  LoanStatus,
  ReviewStatus,
  Timestamp,
  TokenType,
  TransactionType,
  Withdrawal,
  WithdrawalStatus,
} from 'kelvaro_shared';
import { readAccount, type Account } from '../account';
import { postMoney, postTokens } from '../ledger';
import { receipts, sendReceipt } from '../receipts';
import { MAX_AMOUNT, storedCents, toCents } from '../money';
import { depositPath, isDocId, loanPath, promotionPath, SETTINGS_PATH, withdrawalPath } from '../paths';
import type { Fields, OpStore, Tx } from '../store';
import { readDepositRewards } from '../rewards/deposit_rewards';
import { fourEyes } from './second_approval';
import { RequestStateError, StaffError } from './staff_error';

/**
 * A day here is a fixed 86,400,000 ms, so a loan's due date falls a whole number of 24-hour spans
 * after approval, whatever a local clock does in between.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Passed to each decision function. `by` is more than a label: fourEyes compares it, ignoring
 * case, with the stored first approver, so one person must always come with the same name.
 */
export interface Reviewer {
  readonly store: OpStore;
  /** Who decides, written into `reviewedBy`. */
  readonly by: string;
}

/**
 * Loads the raw record or throws, so callers never work on a missing request. The id is whatever
 * follows the first slash of the path; a further slash stays in it and is put before isDocId with
 * the rest. That check comes before the read, so a malformed id never reaches the store.
 */
async function readRequest(tx: Tx, path: string, what: string): Promise<Fields> {
  const id = path.slice(path.indexOf('/') + 1);
  if (!isDocId(id)) throw new StaffError(`No ${what} "${id}".`);
  const data = await tx.get(path);
  if (data === undefined) throw new StaffError(`No ${what} ${id}.`);
  return data;
}

/**
 * Needed wherever a decision may change a balance. An empty uid counts as no member and is not
 * looked up. Callers change the returned account with `add` and must then hand it the transaction
 * through `save`.
 */
async function ownerOf(tx: Tx, uid: string, what: string): Promise<Account> {
  const account = uid === '' ? undefined : await readAccount(tx, uid);
  if (account === undefined) throw new StaffError(`The member of this ${what} no longer exists.`);
  return account;
}

/**
 * Guards amounts about to be booked on approval: NaN, infinity, zero and negatives are refused,
 * while MAX_AMOUNT itself still passes. Rejections use storedCents instead, so an amount that
 * fails here does not stop a request from being turned down through this check.
 */
function checkedCents(amount: number, what: string): number {
  if (!Number.isFinite(amount) || amount <= 0 || amount > MAX_AMOUNT)
    throw new StaffError(`The ${what} is not a valid amount.`);
  return toCents(amount);
}

/**
 * The fields shared by the final decisions. An undefined note leaves the key out of the merge, an
 * empty one writes null to clear it, and other text is stored as given.
 */
function reviewFields(store: OpStore, by: string, note: string | undefined, status: string): Fields {
  const fields: Fields = { status, reviewedBy: by, reviewedAt: store.now() };
  if (note !== undefined) fields.note = note === '' ? null : note;
  return fields;
}

/**
 * States are compared by their wire string, not by object identity. Callers run this inside the
 * transaction, on the record just read and before their first write: approving a deposit that is
 * already approved throws here and credits nothing.
 */
function requireState(current: { wire: string }, allowed: readonly { wire: string }[], what: string): void {
  if (!allowed.some((s) => s.wire === current.wire)) {
    throw new RequestStateError(`This ${what} is ${current.wire}; it cannot be changed that way.`);
  }
}

export async function approveDeposit({ store, by }: Reviewer, id: string, note?: string): Promise<void> {
  await store.runTransaction(async (tx) => {
    const path = depositPath(id);
    const deposit = Deposit.fromMap(await readRequest(tx, path, 'deposit'));
    requireState(deposit.status, [DepositStatus.pending], 'deposit');
    const account = await ownerOf(tx, deposit.uid, 'deposit');
    const cents = checkedCents(deposit.amount, 'deposit amount');
    // Rewards are handled in two steps: what they need is read here, before anything is written,
    // and `book` runs below once the deposit's own entry is posted.
    const rewards = await readDepositRewards(tx, store, account);
    // The awaited steps end here; the wallet, ledger, reward and status changes below then follow
    // without another await. Keep new reads above this point.
    await sendReceipt(tx, store, deposit.uid, receipts.depositApproved(id, cents, note));
    account.add('wallet', cents);
    account.save(tx);
    postMoney(tx, store, {
      uid: deposit.uid,
      type: TransactionType.deposit,
      cents,
      // A deposit's amount is its US dollar value, whatever it was paid in.
      refId: id,
      note: `Deposit paid in ${deposit.currency.wire}`,
    });
    rewards.book(id, cents);
    tx.merge(path, reviewFields(store, by, note, DepositStatus.approved.wire));
  });
}

/**
 * No account is loaded and no ledger entry made, because a deposit reaches the wallet only through
 * approveDeposit. Just the receipt and the status change are needed.
 */
export async function rejectDeposit({ store, by }: Reviewer, id: string, note?: string): Promise<void> {
  await store.runTransaction(async (tx) => {
    const path = depositPath(id);
    const deposit = Deposit.fromMap(await readRequest(tx, path, 'deposit'));
    requireState(deposit.status, [DepositStatus.pending], 'deposit');
    await sendReceipt(
      tx,
      store,
      deposit.uid,
      receipts.depositRejected(id, storedCents(deposit.amount), note),
    );
    tx.merge(path, reviewFields(store, by, note, DepositStatus.rejected.wire));
  });
}

/** Where a second staff member must confirm, the first call answers 'awaiting' and books nothing. */
export type Approval = 'approved' | 'awaiting';

/**
 * Changes the status but no balance. Say the limit is 1000: a request for 1000 is approved in one
 * call, since the limit itself needs no second person. For 1500 the first call stores the approver
 * and answers 'awaiting'; a call by someone else then books it and answers 'approved'. The first
 * person calling again gets a StaffError.
 */
export async function approveWithdrawal(
  { store, by }: Reviewer,
  id: string,
  note?: string,
): Promise<Approval> {
  return store.runTransaction(async (tx) => {
    const path = withdrawalPath(id);
    const data = await readRequest(tx, path, 'withdrawal');
    const w = Withdrawal.fromMap(data);
    requireState(w.status, [WithdrawalStatus.pending], 'withdrawal');
    // The raw record goes in beside the parsed amount, because fourEyes looks up `firstApprovalBy`
    // in it.
    const eyes = await fourEyes(tx, store, path, data, by, w.amount);
    if (!eyes.book) {
      // The status stays pending, which is what lets the second approver pass requireState later.
      // No receipt is sent yet, as nothing has been decided.
      eyes.record();
      return 'awaiting';
    }
    await sendReceipt(tx, store, w.uid, receipts.withdrawalApproved(id, storedCents(w.amount), note));
    eyes.record();
    tx.merge(path, reviewFields(store, by, note, WithdrawalStatus.approved.wire));
    return 'approved';
  });
}

/** Rejecting gives the money back: it left the wallet when the member asked. */
export async function rejectWithdrawal({ store, by }: Reviewer, id: string, note?: string): Promise<void> {
  await store.runTransaction(async (tx) => {
    const path = withdrawalPath(id);
    const data = await readRequest(tx, path, 'withdrawal');
    const w = Withdrawal.fromMap(data);
    // An approved withdrawal can still be turned down, but a rejected or paid one cannot, so the
    // refund is credited at most once.
    requireState(w.status, [WithdrawalStatus.pending, WithdrawalStatus.approved], 'withdrawal');
    const account = await ownerOf(tx, w.uid, 'withdrawal');
    const cents = storedCents(data.amount);
    await sendReceipt(tx, store, w.uid, receipts.withdrawalRejected(id, cents, note));
    // With nothing to give back, the account and ledger are left alone and the request is still
    // closed as rejected.
    if (cents > 0) {
      account.add('wallet', cents);
      account.save(tx);
      // The refund keeps the withdrawal type but carries a positive amount, so the sign and the
      // note tell it apart from money going out.
      postMoney(tx, store, {
        uid: w.uid,
        type: TransactionType.withdrawal,
        cents,
        refId: id,
        note: 'Refund of a rejected withdrawal',
      });
    }
    tx.merge(path, reviewFields(store, by, note, WithdrawalStatus.rejected.wire));
  });
}

export async function markWithdrawalPaid(
  { store, by }: Reviewer,
  id: string,
  txHash: string,
  note?: string,
): Promise<void> {
  // The hash is trimmed first, so blanks alone count as empty, and up to 200 characters are
  // accepted. These checks need no stored data and therefore run before the transaction opens.
  const hash = txHash.trim();
  if (hash === '' || hash.length > 200) throw new StaffError('Give the hash of the payout transaction.');
  if (hasHiddenControls(hash))
    throw new StaffError('The transaction hash cannot contain control characters or direction marks.');
  await store.runTransaction(async (tx) => {
    const path = withdrawalPath(id);
    const w = Withdrawal.fromMap(await readRequest(tx, path, 'withdrawal'));
    requireState(w.status, [WithdrawalStatus.pending, WithdrawalStatus.approved], 'withdrawal');
    await sendReceipt(tx, store, w.uid, receipts.withdrawalPaid(id, storedCents(w.amount), hash, note));
    tx.merge(path, { ...reviewFields(store, by, note, WithdrawalStatus.paid.wire), txHash: hash });
  });
}

/** Approving pays the loan into the wallet and holds the pledged tokens. */
export async function approveLoan({ store, by }: Reviewer, id: string): Promise<Approval> {
  return store.runTransaction(async (tx) => {
    const path = loanPath(id);
    const data = await readRequest(tx, path, 'loan');
    const loan = Loan.fromMap(data);
    requireState(loan.status, [LoanStatus.pending], 'loan');
    const account = await ownerOf(tx, loan.uid, 'loan');
    const cents = checkedCents(loan.amount, 'loan amount');
    // Tokens are counted in hundredths like money, so the pledge goes through the same check and
    // can be compared directly with the token balance. A loan without a positive pledge is
    // refused.
    const collateral = checkedCents(loan.tokenCollateral, 'token collateral');
    if (loan.durationDays <= 0 || loan.durationDays > 36500)
      throw new StaffError('The loan duration is not valid.');
    // Checked on the first approval and again on the second, since nothing is held in between and
    // the member may have spent the tokens. It also keeps the deduction below from taking the
    // balance under zero.
    if (account.balance('tokens') < collateral)
      throw new StaffError('The member no longer holds the pledged tokens.');
    const eyes = await fourEyes(tx, store, path, data, by, loan.amount);
    if (!eyes.book) {
      eyes.record();
      return 'awaiting';
    }
    await sendReceipt(tx, store, loan.uid, receipts.loanApproved(id, cents, loan.durationDays));
    eyes.record();
    // Both balances change on the same account object before its single save. Each then gets its
    // own ledger entry with the same sign: plus for the wallet, minus for the tokens.
    account.add('wallet', cents);
    account.add('tokens', -collateral);
    account.save(tx);
    postMoney(tx, store, {
      uid: loan.uid,
      type: TransactionType.loan,
      cents,
      refId: id,
      note: `Loan for ${loan.durationDays} days`,
    });
    postTokens(tx, store, {
      uid: loan.uid,
      type: TokenType.loanCollateral,
      cents: -collateral,
      note: `Collateral for loan ${id}`,
    });
    // The term runs from this approval, not from the member's request: 30 days adds 2,592,000,000
    // ms to the current time.
    const now = store.now();
    tx.merge(path, {
      ...reviewFields(store, by, undefined, LoanStatus.approved.wire),
      dueDate: Timestamp.fromMillis(now.toMillis() + loan.durationDays * DAY_MS),
    });
    return 'approved';
  });
}

/**
 * The pledged tokens are only taken on approval, so a pending loan has nothing to return and no
 * account is needed.
 */
export async function rejectLoan({ store, by }: Reviewer, id: string, note?: string): Promise<void> {
  await store.runTransaction(async (tx) => {
    const path = loanPath(id);
    const loan = Loan.fromMap(await readRequest(tx, path, 'loan'));
    requireState(loan.status, [LoanStatus.pending], 'loan');
    await sendReceipt(tx, store, loan.uid, receipts.loanRejected(id, storedCents(loan.amount), note));
    tx.merge(path, reviewFields(store, by, note, LoanStatus.rejected.wire));
  });
}

/**
 * Repaid: the collateral goes back. With `fromWallet` the repayment itself is
 * taken from the wallet (a loan_repayment entry); otherwise it was paid outside.
 */
export async function markLoanRepaid(
  { store, by }: Reviewer,
  id: string,
  options: { fromWallet?: boolean } = {},
): Promise<void> {
  await store.runTransaction(async (tx) => {
    const path = loanPath(id);
    const data = await readRequest(tx, path, 'loan');
    const loan = Loan.fromMap(data);
    // Only an approved loan has collateral held. Once it is repaid or defaulted this check fails,
    // so the tokens cannot be returned twice.
    requireState(loan.status, [LoanStatus.approved], 'loan');
    const account = await ownerOf(tx, loan.uid, 'loan');
    const collateral = storedCents(data.tokenCollateral);
    // Only the loan amount is taken, with nothing added for the term. A wallet holding exactly
    // that amount passes and ends at zero; a smaller one throws before anything is written.
    if (options.fromWallet === true) {
      const cents = storedCents(data.amount);
      if (account.balance('wallet') < cents)
        throw new StaffError('The wallet does not hold the loan amount.');
      account.add('wallet', -cents);
      postMoney(tx, store, {
        uid: loan.uid,
        type: TransactionType.loanRepayment,
        cents: -cents,
        refId: id,
        note: 'Loan repaid',
      });
    }
    if (collateral > 0) {
      account.add('tokens', collateral);
      postTokens(tx, store, {
        uid: loan.uid,
        type: TokenType.loanReturn,
        cents: collateral,
        note: `Collateral of loan ${id} returned`,
      });
    }
    // One save covers both the wallet and the token change, so it has to come after the two blocks
    // above.
    account.save(tx);
    // The last decider is named, so a second one racing for the same loan is told who it was.
    tx.merge(path, reviewFields(store, by, undefined, LoanStatus.repaid.wire));
  });
}

/** Defaulted: the collateral stays with the platform. */
export async function markLoanDefaulted({ store, by }: Reviewer, id: string): Promise<void> {
  await store.runTransaction(async (tx) => {
    const path = loanPath(id);
    const loan = Loan.fromMap(await readRequest(tx, path, 'loan'));
    requireState(loan.status, [LoanStatus.approved], 'loan');
    // No tokens move here: they left the member's balance at approval, and ending the loan this
    // way simply never returns them.
    tx.merge(path, reviewFields(store, by, undefined, LoanStatus.defaulted.wire));
  });
}

/** Approves a promotion with the given reward, or the settings' reward when none is given. */
export async function approvePromotion(
  { store, by }: Reviewer,
  id: string,
  reward?: number,
  note?: string,
): Promise<number> {
  return store.runTransaction(async (tx) => {
    const path = promotionPath(id);
    const promo = BrandPromotion.fromMap(await readRequest(tx, path, 'promotion'));
    // A missing settings document is read as an empty one, so approval does not fail for lack of
    // it.
    const settings = AppSettings.fromMap((await tx.get(SETTINGS_PATH)) ?? {});
    requireState(promo.status, [ReviewStatus.pending], 'promotion');
    const account = await ownerOf(tx, promo.uid, 'promotion');
    // Only a missing reward falls back to the settings; an explicit 0 is kept and approves the
    // promotion without paying. That is why the check below allows zero, unlike checkedCents.
    const amount = reward ?? settings.brandPromotionReward;
    if (!Number.isFinite(amount) || amount < 0 || amount > MAX_AMOUNT)
      throw new StaffError('The reward is not a valid amount.');
    const cents = toCents(amount);
    await sendReceipt(tx, store, promo.uid, receipts.promotionApproved(id, cents, note));
    if (cents > 0) {
      account.add('wallet', cents);
      account.save(tx);
      postMoney(tx, store, {
        uid: promo.uid,
        type: TransactionType.brandPromotion,
        cents,
        refId: id,
        note: 'Brand promotion reward',
      });
    }
    // The stored and returned reward is worked back from the cents that were posted, so record and
    // ledger agree: 1250 cents gives 12.5.
    tx.merge(path, { ...reviewFields(store, by, note, ReviewStatus.approved.wire), reward: cents / 100 });
    return cents / 100;
  });
}

export async function rejectPromotion({ store, by }: Reviewer, id: string, note?: string): Promise<void> {
  await store.runTransaction(async (tx) => {
    const path = promotionPath(id);
    const promo = BrandPromotion.fromMap(await readRequest(tx, path, 'promotion'));
    requireState(promo.status, [ReviewStatus.pending], 'promotion');
    await sendReceipt(tx, store, promo.uid, receipts.promotionRejected(id, note));
    tx.merge(path, reviewFields(store, by, note, ReviewStatus.rejected.wire));
  });
}

/**
 * Each id is kept beside its parsed record because the decision functions take the id.
 */
export interface PendingLists {
  readonly deposits: { id: string; record: Deposit }[];
  readonly withdrawals: { id: string; record: Withdrawal }[];
  readonly loans: { id: string; record: Loan }[];
  readonly promotions: { id: string; record: BrandPromotion }[];
}

/** Everything waiting for staff, oldest first; approved withdrawals wait to be paid. */
export async function listPending(store: OpStore): Promise<PendingLists> {
  // The queries share one transaction, so the lists belong together. Requests awaiting a second
  // approval are still pending and therefore appear too.
  const found = await store.runTransaction(async (tx) => ({
    deposits: await tx.query({ collection: 'deposits', where: [['status', 'pending']] }),
    withdrawals: [
      ...(await tx.query({ collection: 'withdrawals', where: [['status', 'pending']] })),
      ...(await tx.query({ collection: 'withdrawals', where: [['status', 'approved']] })),
    ],
    loans: await tx.query({ collection: 'loans', where: [['status', 'pending']] }),
    promotions: await tx.query({ collection: 'brand_promotions', where: [['status', 'pending']] }),
  }));
  // A record without a creation date sorts as time 0 and comes first. Pending and approved
  // withdrawals are mixed by date; on equal dates the pending ones stay ahead, as the sort is
  // stable.
  const byDate = <T extends { createdAt: Date | null }>(list: { id: string; record: T }[]) =>
    list.sort((a, b) => (a.record.createdAt?.getTime() ?? 0) - (b.record.createdAt?.getTime() ?? 0));
  return {
    deposits: byDate(found.deposits.map(({ id, data }) => ({ id, record: Deposit.fromMap(data) }))),
    withdrawals: byDate(found.withdrawals.map(({ id, data }) => ({ id, record: Withdrawal.fromMap(data) }))),
    loans: byDate(found.loans.map(({ id, data }) => ({ id, record: Loan.fromMap(data) }))),
    promotions: byDate(
      found.promotions.map(({ id, data }) => ({ id, record: BrandPromotion.fromMap(data) })),
    ),
  };
}
