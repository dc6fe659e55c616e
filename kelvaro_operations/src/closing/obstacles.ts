// What keeps a member's account open: money in a bucket, a request staff have not
// finished, an investment still running, a loan not settled or a mining cycle that
// would still pay tokens. Each is told to the member in one sentence.

import {
  DepositStatus,
  InvestmentStatus,
  LoanStatus,
  Parse,
  ReviewStatus,
  WithdrawalStatus,
} from 'kelvaro_shared';
import type { Account } from '../account';
import type { Bucket } from '../ledger';
import { formatCents } from '../money';
import { miningPath } from '../paths';
import type { Fields, Tx } from '../store';

/**
 * Typed over every Bucket, so a bucket added to the ledger will not compile here until it has a
 * name. The names are worded to fit after "Your" in the balance sentences.
 */
const BUCKET_NAMES: Readonly<Record<Bucket, string>> = {
  wallet: 'wallet',
  earnings: 'earnings',
  agentEarnings: 'agent earnings',
  monthlyWages: 'monthly wages',
  referralBonus: 'referral bonus',
  tokens: 'tokens',
};

/**
 * Sets the order of the balance sentences. Unlike the record above, the compiler does not notice a
 * bucket left out of this list, and its balance would then not hold up a closing.
 */
const BUCKET_ORDER: readonly Bucket[] = [
  'wallet',
  'earnings',
  'agentEarnings',
  'monthlyWages',
  'referralBonus',
  'tokens',
];

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

async function countWhere(
  tx: Tx,
  collection: string,
  uid: string,
  open: (data: Fields) => boolean,
): Promise<number> {
  // The query narrows by member only; `open` then picks by status in memory, so each call reads
  // all the member's documents in that collection.
  const docs = await tx.query({ collection, where: [['uid', uid]] });
  return docs.filter((d) => open(d.data)).length;
}

/** The sentences that stand in the way of closing, in a fixed order; empty when it may close. */
export async function closingObstacles(tx: Tx, account: Account): Promise<string[]> {
  // Only reads happen here, inside the caller's transaction, so the closing that follows is
  // decided on the same state it writes to.
  const { uid } = account;
  const out: string[] = [];
  for (const bucket of BUCKET_ORDER) {
    const cents = account.balance(bucket);
    // Only an exact zero passes: a single cent left over, or a debt, keeps the account open.
    if (cents === 0) continue;
    // The sign is dropped because the wording carries it: a wallet at -250 cents is told as 250
    // cents "below zero".
    const amount = formatCents(Math.abs(cents));
    out.push(
      bucket === 'tokens'
        ? `You still hold ${amount} tokens: use or move them first.`
        : cents > 0
          ? `Your ${BUCKET_NAMES[bucket]} still holds ${amount} USD: withdraw or move it first.`
          : `Your ${BUCKET_NAMES[bucket]} is ${amount} USD below zero: settle it with support first.`,
    );
  }
  const status = (d: Fields) => Parse.toStr(d.status);
  const deposits = await countWhere(tx, 'deposits', uid, (d) => status(d) === DepositStatus.pending.wire);
  if (deposits > 0) out.push(`${plural(deposits, 'deposit is', 'deposits are')} still waiting for review.`);
  // An approved withdrawal still counts as open, as it has yet to be paid.
  const withdrawals = await countWhere(
    tx,
    'withdrawals',
    uid,
    (d) => status(d) === WithdrawalStatus.pending.wire || status(d) === WithdrawalStatus.approved.wire,
  );
  if (withdrawals > 0)
    out.push(`${plural(withdrawals, 'withdrawal is', 'withdrawals are')} still waiting to be paid.`);
  // Read once and counted twice, here for pending and further down for approved: one pending and
  // two approved loans give two separate sentences.
  const loans = await tx.query({ collection: 'loans', where: [['uid', uid]] });
  const pendingLoans = loans.filter((d) => status(d.data) === LoanStatus.pending.wire).length;
  if (pendingLoans > 0)
    out.push(
      `${plural(pendingLoans, 'loan application is', 'loan applications are')} still waiting for review.`,
    );
  const promotions = await countWhere(
    tx,
    'brand_promotions',
    uid,
    (d) => status(d) === ReviewStatus.pending.wire,
  );
  if (promotions > 0)
    out.push(`${plural(promotions, 'promotion is', 'promotions are')} still waiting for review.`);
  const investments = await countWhere(
    tx,
    'investments',
    uid,
    (d) => status(d) === InvestmentStatus.active.wire,
  );
  if (investments > 0)
    out.push(`${plural(investments, 'investment is', 'investments are')} still running until maturity.`);
  const openLoans = loans.filter((d) => status(d.data) === LoanStatus.approved.wire).length;
  if (openLoans > 0) out.push(`${plural(openLoans, 'loan is', 'loans are')} still open and not repaid.`);
  const mining = await tx.get(miningPath(uid));
  // No mining document means nothing to wait for, while one without a `settled` flag falls back to
  // false and blocks.
  if (mining !== undefined && !Parse.toBool(mining.settled, false))
    out.push('Your mining cycle has not ended yet: wait for it to pay its tokens.');
  // ClosingRefused joins these with spaces into one message, so each must stand as a full
  // sentence.
  return out;
}
