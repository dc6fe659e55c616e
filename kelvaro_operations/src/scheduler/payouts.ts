// The payouts that time brings: interest on every interval of an investment,
// the principal back at its end, and the tokens of a finished mining cycle.
// Each payout writes a key document (investment id + payout number, cycle id) in
// the transaction that books it, so a late or repeated run pays exactly once and
// a run after a pause catches up everything that fell due meanwhile.
//
// Every investment and mining cycle carries `nextPayoutAt`, the time its next payout
// falls due (null once nothing is left), so a pass reads only what is due through an
// index instead of every active document.

import {
  Currency,
  Investment,
  InvestmentStatus,
  Timestamp,
  TokenType,
  TransactionType,
} from 'kelvaro_shared';
import { readAccount } from '../account';
import { postMoney, postTokens } from '../ledger';
import { fromCents, MAX_AMOUNT, storedCents, toCents } from '../money';
import { deleteAfter } from '../expiry';
import { investmentPath, miningPath, payoutPath } from '../paths';
import { inBackground, type Fields, type OpStore, type PageQuery, type StoredDoc } from '../store';
import { millisOf } from '../time';

export const DAY_MS = 24 * 60 * 60 * 1000;

export interface PayoutSummary {
  interestPayouts: number;
  maturities: number;
  miningSettlements: number;
}

/** The schedule of one investment, from its own copied terms. */
export function scheduleOf(data: Fields) {
  const inv = Investment.fromMap('', data);
  const start = millisOf(data.startDate) ?? millisOf(data.createdAt) ?? 0;
  const every = inv.interestEveryDays;
  const total = every > 0 ? Math.floor(inv.maturityDays / every) : 0;
  const end = millisOf(data.endDate) ?? start + Math.max(0, inv.maturityDays) * DAY_MS;
  const made =
    typeof data.payoutsMade === 'number' && Number.isInteger(data.payoutsMade) ? data.payoutsMade : 0;
  /** How many payouts are due at `now` (never more than the plan's count). */
  const dueBy = (now: number) =>
    every > 0 && now >= start ? Math.min(total, Math.floor((now - start) / (every * DAY_MS))) : 0;
  /** When the payout after `paid` interest payouts falls due: the next interval, else the maturity. */
  const nextAfter = (paid: number) =>
    every > 0 && paid < total ? Math.min(end, start + (paid + 1) * every * DAY_MS) : end;
  return { inv, start, every, total, end, made, dueBy, nextAfter };
}

/** `nextPayoutAt` of an active investment as stored (its terms and `payoutsMade`). */
export function nextInvestmentPayoutAt(data: Fields): Timestamp {
  const s = scheduleOf(data);
  return Timestamp.fromMillis(s.nextAfter(s.made));
}

const sameTime = (a: unknown, b: Timestamp | null) =>
  b === null ? a === null || a === undefined : a instanceof Timestamp && a.isEqual(b);

export const interestKey = (investmentId: string, n: number) => `interest_${investmentId}_${n}`;
export const maturityKey = (investmentId: string) => `maturity_${investmentId}`;
export const miningKey = (cycleId: string) => `mining_${cycleId}`;

/** Interest of one payout: the rate of the amount, rounded to cents. */
export function interestCents(amountCents: number, dailyInterestPct: number): number {
  if (!Number.isFinite(dailyInterestPct) || dailyInterestPct <= 0) return 0;
  const interest = (fromCents(amountCents) * dailyInterestPct) / 100;
  return interest > MAX_AMOUNT ? 0 : toCents(interest);
}

/** Books whatever is due on one investment; returns what was paid. */
export async function settleInvestment(store: OpStore, id: string): Promise<PayoutSummary> {
  return store.runTransaction(async (tx) => {
    const summary: PayoutSummary = { interestPayouts: 0, maturities: 0, miningSettlements: 0 };
    const data = await tx.get(investmentPath(id));
    if (data === undefined) return summary;
    if (data.status !== InvestmentStatus.active.wire) {
      if (!sameTime(data.nextPayoutAt, null)) tx.merge(investmentPath(id), { nextPayoutAt: null });
      return summary;
    }
    const s = scheduleOf(data);
    const now = store.now().toMillis();
    const due = s.dueBy(Math.min(now, s.end));
    const matures = now >= s.end;
    if (due <= s.made && !matures) {
      // Nothing due yet: an investment from before `nextPayoutAt` gets it here.
      const next = Timestamp.fromMillis(s.nextAfter(s.made));
      if (!sameTime(data.nextPayoutAt, next)) tx.merge(investmentPath(id), { nextPayoutAt: next });
      return summary;
    }
    const account = await readAccount(tx, s.inv.uid);
    if (account === undefined) return summary;
    const pending: number[] = [];
    for (let n = s.made + 1; n <= due; n++) {
      if ((await tx.get(payoutPath(interestKey(id, n)))) === undefined) pending.push(n);
    }
    const maturityPaid = matures && (await tx.get(payoutPath(maturityKey(id)))) !== undefined;

    // Reads are done; the bookings follow.
    const amountCents = storedCents(data.amount);
    let earnings = storedCents(data.earnings);
    let balance = storedCents(data.balance);
    const currency = s.inv.currency ?? Currency.usd;
    const perPayout = interestCents(amountCents, s.inv.dailyInterestPct);
    // A key guards only while the investment is active: it may go a while after the end.
    const keyExpiry = deleteAfter(Math.max(s.end, now), 90);
    for (const n of pending) {
      tx.set(payoutPath(interestKey(id, n)), {
        investmentId: id,
        n,
        cents: perPayout,
        paidAt: store.now(),
        deleteAfter: keyExpiry,
      });
      summary.interestPayouts += 1;
      if (perPayout === 0) continue;
      account.add('earnings', perPayout);
      earnings += perPayout;
      balance += perPayout;
      postMoney(tx, store, {
        uid: s.inv.uid,
        type: TransactionType.interest,
        cents: perPayout,
        currency,
        refId: id,
        note: `Interest ${n} of ${s.total}, ${s.inv.planName}`,
      });
    }
    const made = Math.max(s.made, due);
    const changes: Fields = {
      payoutsMade: made,
      nextPayoutAt: matures ? null : Timestamp.fromMillis(s.nextAfter(made)),
    };
    if (pending.length > 0) {
      changes.earnings = fromCents(earnings);
      changes.balance = fromCents(balance);
      changes.lastAccrualAt = store.now();
    }
    if (matures) {
      if (!maturityPaid) {
        tx.set(payoutPath(maturityKey(id)), {
          investmentId: id,
          cents: amountCents,
          paidAt: store.now(),
          deleteAfter: keyExpiry,
        });
        account.add('wallet', amountCents);
        postMoney(tx, store, {
          uid: s.inv.uid,
          type: TransactionType.maturity,
          cents: amountCents,
          currency,
          refId: id,
          note: `Maturity of ${s.inv.planName}`,
        });
        summary.maturities += 1;
      }
      changes.status = InvestmentStatus.matured.wire;
    }
    account.save(tx);
    tx.merge(investmentPath(id), changes);
    return summary;
  });
}

/** Credits a finished mining cycle of one member. */
export async function settleMining(store: OpStore, uid: string): Promise<boolean> {
  return store.runTransaction(async (tx) => {
    const data = await tx.get(miningPath(uid));
    if (data === undefined) return false;
    if (data.settled === true) {
      if (!sameTime(data.nextPayoutAt, null)) tx.merge(miningPath(uid), { nextPayoutAt: null });
      return false;
    }
    const endsAt = millisOf(data.endsAt) ?? 0;
    if (store.now().toMillis() < endsAt) {
      const next = Timestamp.fromMillis(endsAt);
      if (!sameTime(data.nextPayoutAt, next)) tx.merge(miningPath(uid), { nextPayoutAt: next });
      return false;
    }
    const cycleId =
      typeof data.cycleId === 'string' && data.cycleId !== '' ? data.cycleId : `${uid}_${endsAt}`;
    const key = payoutPath(miningKey(cycleId));
    const paid = (await tx.get(key)) !== undefined;
    const account = paid ? undefined : await readAccount(tx, uid);
    const tokens =
      typeof data.tokens === 'number' && data.tokens > 0 && data.tokens <= MAX_AMOUNT
        ? toCents(data.tokens)
        : 0;
    if (account !== undefined && tokens > 0) {
      account.add('tokens', tokens);
      account.save(tx);
      postTokens(tx, store, { uid, type: TokenType.mining, cents: tokens, note: 'Mining cycle reward' });
    }
    if (!paid) tx.set(key, { uid, cents: tokens, paidAt: store.now(), deleteAfter: deleteAfter(endsAt, 90) });
    tx.merge(miningPath(uid), { settled: true, settledAt: store.now(), nextPayoutAt: null });
    return !paid;
  });
}

/** One kind of scheduled work: where its due documents are and how one is settled. */
export interface DuePass {
  readonly name: string;
  readonly collection: string;
  /** Which documents of the collection can be due; also what the back-fill walks. */
  readonly where: PageQuery['where'];
  /** Settles one document and sets its next `nextPayoutAt`; gives what it paid. */
  settle(store: OpStore, id: string): Promise<PayoutSummary>;
}

const NOTHING: PayoutSummary = { interestPayouts: 0, maturities: 0, miningSettlements: 0 };

export const investmentPayouts: DuePass = {
  name: 'investments',
  collection: 'investments',
  where: [['status', InvestmentStatus.active.wire]],
  settle: settleInvestment,
};

export const miningSettlements: DuePass = {
  name: 'mining',
  collection: 'mining',
  where: [['settled', false]],
  settle: async (store, uid) =>
    (await settleMining(store, uid)) ? { ...NOTHING, miningSettlements: 1 } : NOTHING,
};

/** The passes of a scheduler run, in order. */
export const DUE_PASSES: readonly DuePass[] = [investmentPayouts, miningSettlements];

export interface PayoutOptions {
  /** Documents read per page. */
  readonly pageSize?: number;
  /** Settlements run side by side, each in its own transaction. */
  readonly parallel?: number;
  /** Asked between batches: true ends the run early; the next run goes on. */
  readonly timeIsUp?: () => boolean;
  readonly passes?: readonly DuePass[];
}

export interface PayoutRun extends PayoutSummary {
  /** False when the run stopped for time with work left. */
  readonly complete: boolean;
}

const FIELD = 'nextPayoutAt';
const statePath = (pass: DuePass) => `scheduler_state/backfill_${pass.name}`;
const yieldToEventLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

function add(total: PayoutSummary, paid: PayoutSummary): void {
  total.interestPayouts += paid.interestPayouts;
  total.maturities += paid.maturities;
  total.miningSettlements += paid.miningSettlements;
}

type Settings = Required<Omit<PayoutOptions, 'passes'>>;

interface PageWalk {
  readonly store: OpStore;
  readonly pass: DuePass;
  readonly query: Omit<PageQuery, 'after' | 'limit'>;
  /** Which documents of a page to settle. */
  readonly pick: (doc: StoredDoc) => boolean;
  readonly settings: Settings;
  readonly total: PayoutSummary;
  readonly onError: (what: string, error: unknown) => void;
  /** Called after each page with its last document (to remember how far the walk got). */
  readonly onPage?: (last: StoredDoc) => Promise<void>;
  /** The walk starts after this document. */
  readonly start?: StoredDoc;
}

/** Settles the picked documents of each page in parallel batches. False when time ran out. */
async function settlePages(walk: PageWalk): Promise<boolean> {
  const { store, pass, settings } = walk;
  let after = walk.start;
  for (;;) {
    const page = await store.queryPage({ ...walk.query, after, limit: settings.pageSize });
    const todo = page.filter(walk.pick);
    for (let i = 0; i < todo.length; i += settings.parallel) {
      if (i > 0 && settings.timeIsUp()) return false;
      const batch = todo.slice(i, i + settings.parallel);
      const paid = await Promise.all(
        batch.map((doc) =>
          pass.settle(store, doc.id).catch((error: unknown) => {
            walk.onError(`${pass.name} ${doc.id}`, error);
            return NOTHING;
          }),
        ),
      );
      paid.forEach((p) => add(walk.total, p));
      await yieldToEventLoop();
    }
    after = page[page.length - 1];
    if (after !== undefined && walk.onPage) await walk.onPage(after);
    await yieldToEventLoop();
    if (page.length < settings.pageSize) return true;
    if (settings.timeIsUp()) return false;
  }
}

/** Once per pass: gives `nextPayoutAt` to the documents written before it existed. */
async function backfill(
  store: OpStore,
  pass: DuePass,
  settings: Settings,
  total: PayoutSummary,
  onError: (what: string, error: unknown) => void,
): Promise<boolean> {
  const state = await store.runTransaction((tx) => tx.get(statePath(pass)));
  if (state?.done === true) return true;
  const resumeAt = typeof state?.afterId === 'string' ? state.afterId : undefined;
  const save = (fields: Fields) =>
    store.runTransaction(async (tx) => tx.merge(statePath(pass), { ...fields, at: store.now() }));
  const finished = await settlePages({
    store,
    pass,
    query: { collection: pass.collection, where: pass.where },
    pick: (doc) => !(FIELD in doc.data),
    settings,
    total,
    onError,
    onPage: (last) => save({ afterId: last.id }),
    start: resumeAt === undefined ? undefined : { id: resumeAt, data: {} },
  });
  if (finished) await save({ done: true });
  return finished;
}

/** One pass over what is due, as far as time allows. */
export function runPayouts(
  store: OpStore,
  onError: (what: string, error: unknown) => void,
  options: PayoutOptions = {},
): Promise<PayoutRun> {
  return inBackground(store, () => payDue(store, onError, options));
}

async function payDue(
  store: OpStore,
  onError: (what: string, error: unknown) => void,
  options: PayoutOptions,
): Promise<PayoutRun> {
  const settings: Settings = {
    pageSize: options.pageSize ?? 500,
    parallel: options.parallel ?? 20,
    timeIsUp: options.timeIsUp ?? (() => false),
  };
  const total: PayoutSummary = { ...NOTHING };
  const now = store.now();
  const passes = options.passes ?? DUE_PASSES;
  for (const pass of passes) {
    const due = { collection: pass.collection, where: pass.where, due: { field: FIELD, atOrBefore: now } };
    if (!(await settlePages({ store, pass, query: due, pick: () => true, settings, total, onError }))) {
      return { ...total, complete: false };
    }
  }
  // After what is due, so a long back-fill never holds up a payout found by the index.
  for (const pass of passes) {
    if (!(await backfill(store, pass, settings, total, onError))) return { ...total, complete: false };
  }
  return { ...total, complete: true };
}
