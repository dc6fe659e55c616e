// Proves the books: for every member, each balance bucket must equal the sum of
// the ledger entries that moved it, and each investment's earnings the sum of its
// interest entries. Compared in whole cents, so "equal" means exactly equal.
//
// It streams: members a page at a time, each with its own entries (found through
// the uid index), read from a snapshot so that live transfers never wait for it.
// Every entry that only a staff change books must be named by the staff log.

import { TokenType, TransactionEntry, TransactionType } from 'kelvaro_shared';
import { BUCKETS, bucketOfMoneyEntry, type Bucket } from '../ledger';
import { storedCents } from '../money';
import { isDocId, userPath } from '../paths';
import { pagesOf, readSnapshot, uidPagesOf } from '../read_view';
import type { Fields, OpStore, ReadView, StoredDoc } from '../store';
import { STAFF_LOG, type StaffChange } from './staff_log';
import { payoutKeyOfEntry, payoutNamesEntry } from '../rewards/scheduled_entries';

export interface AuditLine {
  readonly uid: string;
  readonly email: string;
  /** A balance bucket, or "investment <id> earnings". */
  readonly what: string;
  readonly balanceCents: number;
  readonly ledgerCents: number;
}

export interface AuditSummary {
  readonly members: number;
  readonly entries: number;
  readonly mismatches: readonly AuditLine[];
  /** Ledger entries that only staff make but that no staff log entry names. */
  /** The first UNLOGGED_SHOWN staff bookings without a log entry; `unloggedCount` counts them all. */
  readonly unlogged: readonly UnloggedEntry[];
  readonly unloggedCount: number;
  /** Staff bookings made before the staff log existed, marked so when the data was upgraded. */
  readonly beforeLogCount: number;
}

/** Broken books can hold millions of unlogged entries: the report keeps this many to show. */
export const UNLOGGED_SHOWN = 1000;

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

const isStaffMoneyEntry = (d: Fields) =>
  STAFF_MONEY_TYPES.has(String(d.type)) ||
  (d.type === TransactionType.withdrawal.wire && storedCents(d.amount) > 0);

export interface AuditReport extends AuditSummary {
  readonly lines: readonly AuditLine[];
}

const PAGE = 500;

const balancesOf = (data: Fields): Fields =>
  typeof data.balances === 'object' && data.balances !== null ? (data.balances as Fields) : {};

interface MemberBooks {
  readonly user: Fields | undefined;
  readonly transactions: StoredDoc[];
  readonly tokens: StoredDoc[];
  readonly investments: StoredDoc[];
}

/** Set on entries booked before the staff log existed, by the upgrade that found them. */
export const BEFORE_STAFF_LOG = 'madeBeforeStaffLog';

/** The fields the sums need; the rest of each entry is never read. */
const ENTRY_FIELDS = ['type', 'amount', 'refId', 'note', BEFORE_STAFF_LOG] as const;

/** A member's balances and entries, read together so that they agree. */
function readMember(view: ReadView, uid: string): Promise<MemberBooks> {
  const where = [['uid', uid]] as const;
  return view.read(async (tx) => ({
    user: isDocId(uid) ? await tx.get(userPath(uid)) : undefined,
    investments: await tx.query({ collection: 'investments', where }),
    transactions: await tx.select({ collection: 'transactions', where }, ENTRY_FIELDS),
    tokens: await tx.select({ collection: 'tokens', where }, ['type', 'amount', 'note', BEFORE_STAFF_LOG]),
  }));
}

/** The lines of one member (or of a uid without a member, whose entries belong to nobody). */
function linesOf(uid: string, books: MemberBooks): AuditLine[] {
  const ledger = Object.fromEntries(BUCKETS.map((b) => [b, 0])) as Record<Bucket, number>;
  const interestByInvestment = new Map<string, number>();
  for (const { data } of books.transactions) {
    const entry = TransactionEntry.fromMap(data);
    const cents = storedCents(data.amount);
    ledger[bucketOfMoneyEntry(entry.type)] += cents;
    if (entry.type === TransactionType.interest && entry.refId !== null) {
      interestByInvestment.set(entry.refId, (interestByInvestment.get(entry.refId) ?? 0) + cents);
    }
  }
  for (const { data } of books.tokens) ledger.tokens += storedCents(data.amount);

  const lines: AuditLine[] = [];
  const user = books.user;
  const email = user !== undefined && typeof user.email === 'string' ? user.email : '';
  const balances = user === undefined ? {} : balancesOf(user);
  for (const bucket of BUCKETS) {
    if (user === undefined && ledger[bucket] === 0) continue;
    lines.push({
      uid,
      email,
      what: bucket,
      balanceCents: storedCents(balances[bucket]),
      ledgerCents: ledger[bucket],
    });
  }
  for (const { id, data } of books.investments) {
    lines.push({
      uid,
      email,
      what: `investment ${id} earnings`,
      balanceCents: storedCents(data.earnings),
      ledgerCents: interestByInvestment.get(id) ?? 0,
    });
  }
  return lines;
}

/** Checks the books, handing each line to `onLine` as it is found; keeps only the mismatches. */
export interface AuditOptions {
  /** Members (and uids) read per page. */
  readonly pageSize?: number;
}

export function streamAudit(
  store: OpStore,
  onLine: (line: AuditLine) => void,
  options: AuditOptions = {},
): Promise<AuditSummary> {
  const pageSize = options.pageSize ?? PAGE;
  return readSnapshot(store, async (view) => {
    let members = 0;
    let entries = 0;
    const mismatches: AuditLine[] = [];
    // The logged paths first, so that only the unlogged bookings are kept while members stream.
    const logged = new Set<string>();
    for await (const page of pagesOf(view, STAFF_LOG, pageSize)) {
      for (const { data } of page) {
        if (!Array.isArray(data.changes)) continue;
        for (const change of data.changes as StaffChange[]) logged.add(change.path);
      }
    }
    const unlogged: UnloggedEntry[] = [];
    let unloggedCount = 0;
    let beforeLogCount = 0;
    const check = async (path: string, uid: string, data: Fields) => {
      if (logged.has(path)) return;
      // The scheduler books some rewards with a staff booking's type; their payout key names them.
      const payout = payoutKeyOfEntry(path, uid, data);
      if (payout !== null && payoutNamesEntry(await view.read((tx) => tx.get(payout)), path, uid)) return;
      // SQLite hands a selected true over as 1.
      if (data[BEFORE_STAFF_LOG] === true || data[BEFORE_STAFF_LOG] === 1) {
        beforeLogCount += 1;
        return;
      }
      unloggedCount += 1;
      if (unlogged.length < UNLOGGED_SHOWN) unlogged.push({ path, uid, type: String(data.type) });
    };
    const emit = async (uid: string, books: MemberBooks) => {
      entries += books.transactions.length + books.tokens.length;
      for (const { id, data } of books.transactions) {
        if (isStaffMoneyEntry(data)) await check(`transactions/${id}`, uid, data);
      }
      for (const { id, data } of books.tokens) {
        if (STAFF_TOKEN_TYPES.has(String(data.type))) await check(`tokens/${id}`, uid, data);
      }
      for (const line of linesOf(uid, books)) {
        if (line.balanceCents !== line.ledgerCents) mismatches.push(line);
        onLine(line);
      }
    };
    for await (const page of pagesOf(view, 'users', pageSize)) {
      for (const { id } of page) {
        const books = await readMember(view, id);
        // A member removed between the page and this read has nothing left to prove.
        if (books.user === undefined) continue;
        members += 1;
        await emit(id, books);
      }
    }
    // Entries of someone without a user document are money that belongs to nobody.
    const seen = new Set<string>();
    for (const collection of ['transactions', 'tokens', 'investments']) {
      for await (const uids of uidPagesOf(view, collection, pageSize)) {
        for (const uid of uids) {
          if (seen.has(uid)) continue;
          const exists =
            isDocId(uid) && (await view.read(async (tx) => (await tx.get(userPath(uid))) !== undefined));
          if (exists) continue;
          seen.add(uid);
          await emit(uid, await readMember(view, uid));
        }
      }
    }
    return { members, entries, mismatches, unlogged, unloggedCount, beforeLogCount };
  });
}

/** The whole report in memory: for tests and small books; the console streams. */
export async function auditBooks(store: OpStore, options: AuditOptions = {}): Promise<AuditReport> {
  const lines: AuditLine[] = [];
  const summary = await streamAudit(store, (line) => lines.push(line), options);
  return { ...summary, lines };
}
