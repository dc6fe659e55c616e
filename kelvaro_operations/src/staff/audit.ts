// Proves the books: for every member, each balance bucket must equal the sum of
// the ledger entries that moved it, and each investment's earnings the sum of its
// interest entries. Compared in whole cents, so "equal" means exactly equal.

import { TokenEntry, TokenType, TransactionEntry, TransactionType } from 'kelvaro_shared';
import { BUCKETS, bucketOfMoneyEntry, type Bucket } from '../ledger';
import { storedCents } from '../money';
import type { Fields, OpStore, StoredDoc } from '../store';
import { STAFF_LOG, type StaffChange } from './staff_log';

export interface AuditLine {
  readonly uid: string;
  readonly email: string;
  /** A balance bucket, or "investment <id> earnings". */
  readonly what: string;
  readonly balanceCents: number;
  readonly ledgerCents: number;
}

export interface AuditReport {
  readonly members: number;
  readonly entries: number;
  readonly lines: readonly AuditLine[];
  readonly mismatches: readonly AuditLine[];
  /** Ledger entries that only staff make but that no staff log entry names. */
  readonly unlogged: readonly UnloggedEntry[];
}

export interface UnloggedEntry {
  readonly path: string;
  readonly uid: string;
  readonly type: string;
}

/** Entries only a staff change books (a withdrawal entry only when it refunds). */
const STAFF_MONEY_TYPES = new Set(
  [
    TransactionType.deposit,
    TransactionType.loan,
    TransactionType.loanRepayment,
    TransactionType.brandPromotion,
    TransactionType.adjustment,
    TransactionType.monthlyWage,
  ].map((t) => t.wire),
);
const STAFF_TOKEN_TYPES = new Set(
  [TokenType.loanCollateral, TokenType.loanReturn, TokenType.adjustment].map((t) => t.wire),
);

function unloggedEntries(
  transactions: readonly StoredDoc[],
  tokens: readonly StoredDoc[],
  log: readonly StoredDoc[],
): UnloggedEntry[] {
  const logged = new Set<string>();
  for (const { data } of log) {
    if (!Array.isArray(data.changes)) continue;
    for (const change of data.changes as StaffChange[]) logged.add(change.path);
  }
  const out: UnloggedEntry[] = [];
  const check = (collection: string, docs: readonly StoredDoc[], isStaff: (d: Fields) => boolean) => {
    for (const { id, data } of docs) {
      const path = `${collection}/${id}`;
      if (isStaff(data) && !logged.has(path))
        out.push({ path, uid: String(data.uid ?? ''), type: String(data.type ?? '') });
    }
  };
  check(
    'transactions',
    transactions,
    (d) =>
      STAFF_MONEY_TYPES.has(String(d.type)) ||
      (d.type === TransactionType.withdrawal.wire && storedCents(d.amount) > 0),
  );
  check('tokens', tokens, (d) => STAFF_TOKEN_TYPES.has(String(d.type)));
  return out;
}

const balancesOf = (data: Fields): Fields =>
  typeof data.balances === 'object' && data.balances !== null ? (data.balances as Fields) : {};

export async function auditBooks(store: OpStore): Promise<AuditReport> {
  const { users, transactions, tokens, investments, log } = await store.runTransaction(async (tx) => ({
    users: await tx.query({ collection: 'users', where: [] }),
    transactions: await tx.query({ collection: 'transactions', where: [] }),
    tokens: await tx.query({ collection: 'tokens', where: [] }),
    investments: await tx.query({ collection: 'investments', where: [] }),
    log: await tx.query({ collection: STAFF_LOG, where: [] }),
  }));

  const sums = new Map<string, Record<Bucket, number>>();
  const sumsOf = (uid: string) => {
    let s = sums.get(uid);
    if (s === undefined) {
      s = Object.fromEntries(BUCKETS.map((b) => [b, 0])) as Record<Bucket, number>;
      sums.set(uid, s);
    }
    return s;
  };
  const interestByInvestment = new Map<string, number>();
  for (const { data } of transactions) {
    const entry = TransactionEntry.fromMap(data);
    const cents = storedCents(data.amount);
    sumsOf(entry.uid)[bucketOfMoneyEntry(entry.type)] += cents;
    if (entry.type === TransactionType.interest && entry.refId !== null) {
      interestByInvestment.set(entry.refId, (interestByInvestment.get(entry.refId) ?? 0) + cents);
    }
  }
  for (const { data } of tokens) sumsOf(TokenEntry.fromMap(data).uid).tokens += storedCents(data.amount);

  const lines: AuditLine[] = [];
  const emailOf = new Map<string, string>();
  for (const { id, data } of users) {
    const email = typeof data.email === 'string' ? data.email : '';
    emailOf.set(id, email);
    const balances = balancesOf(data);
    const ledger = sumsOf(id);
    for (const bucket of BUCKETS) {
      lines.push({
        uid: id,
        email,
        what: bucket,
        balanceCents: storedCents(balances[bucket]),
        ledgerCents: ledger[bucket],
      });
    }
  }
  // Entries of someone without a user document are money that belongs to nobody.
  for (const [uid, ledger] of sums) {
    if (emailOf.has(uid)) continue;
    for (const bucket of BUCKETS) {
      if (ledger[bucket] !== 0)
        lines.push({ uid, email: '', what: bucket, balanceCents: 0, ledgerCents: ledger[bucket] });
    }
  }
  for (const { id, data } of investments) {
    const uid = typeof data.uid === 'string' ? data.uid : '';
    lines.push({
      uid,
      email: emailOf.get(uid) ?? '',
      what: `investment ${id} earnings`,
      balanceCents: storedCents(data.earnings),
      ledgerCents: interestByInvestment.get(id) ?? 0,
    });
  }
  return {
    members: users.length,
    entries: transactions.length + tokens.length,
    lines,
    mismatches: lines.filter((l) => l.balanceCents !== l.ledgerCents),
    unlogged: unloggedEntries(transactions, tokens, log),
  };
}
