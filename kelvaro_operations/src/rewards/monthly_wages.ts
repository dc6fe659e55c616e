// Agents' monthly wages: staff pay one by hand, or set a wage that the scheduler
// pays on the 1st of every month (UTC). A month's key document is written with
// the booking, so each month is paid once; a wage set during a month is first
// paid on the next 1st. While an agent is blocked nothing is paid; a month not yet
// paid is paid at the first pass after unblocking within that month.

import { Parse, TransactionType, UserRole } from 'kelvaro_shared';
import { readAccount, type Account } from '../account';
import { postMoney } from '../ledger';
import { fromCents, hasAtMostTwoDecimals, MAX_AMOUNT, storedCents, toCents } from '../money';
import { payoutPath, transactionPath, wagePath } from '../paths';
import type { OpStore, Tx } from '../store';
import { resolveMember } from '../staff/members';
import { StaffError } from '../staff/staff_error';
import { millisOf } from '../time';
import { utcMonth, utcMonthStart } from './calendar';
import { monthlyWageNote, wageKey } from './scheduled_entries';

export { wageKey } from './scheduled_entries';

function wageCents(amount: number, allowZero: boolean): number {
  if (!Number.isFinite(amount) || amount < 0 || amount > MAX_AMOUNT || (!allowZero && amount === 0))
    throw new StaffError(`The wage must be a number ${allowZero ? 'of at least 0' : 'greater than 0'}.`);
  const cents = toCents(amount);
  if (!allowZero && cents <= 0) throw new StaffError('The wage must be at least 0.01.');
  // Rounding would book another amount than the one typed.
  if (!hasAtMostTwoDecimals(amount)) throw new StaffError('The wage can have at most two decimals.');
  return cents;
}

async function readAgent(tx: Tx, member: string): Promise<Account> {
  const uid = await resolveMember(tx, member);
  const account = await readAccount(tx, uid);
  if (account === undefined || account.user.role !== UserRole.agent)
    throw new StaffError('Wages are paid to agents only.');
  return account;
}

/** Books a wage; answers the ledger entry's id. */
function bookWage(tx: Tx, store: OpStore, agent: Account, cents: number, note: string): string {
  agent.add('monthlyWages', cents);
  agent.save(tx);
  return postMoney(tx, store, { uid: agent.uid, type: TransactionType.monthlyWage, cents, note });
}

/** Staff pay an agent a wage now; answers the agent's uid and wages balance afterwards. */
export async function payWage(
  store: OpStore,
  member: string,
  amount: number,
  note?: string,
): Promise<{ uid: string; balance: number }> {
  const cents = wageCents(amount, false);
  // One transaction, so a request key can keep its answer with the booking.
  return store.runTransaction(async (tx) => {
    const agent = await readAgent(tx, member);
    if (agent.blocked) throw new StaffError('This agent is blocked; unblock them first.');
    const text = note?.trim() ?? '';
    bookWage(tx, store, agent, cents, text === '' ? 'Monthly wage' : text);
    return { uid: agent.uid, balance: fromCents(agent.balance('monthlyWages')) };
  });
}

/** Staff set (or, with 0, stop) the wage the scheduler pays an agent every month. */
export async function setWage(store: OpStore, member: string, amount: number, by: string): Promise<string> {
  const cents = wageCents(amount, true);
  return store.runTransaction(async (tx) => {
    const agent = await readAgent(tx, member);
    if (cents === 0) tx.delete(wagePath(agent.uid));
    else
      tx.set(wagePath(agent.uid), {
        uid: agent.uid,
        amount: fromCents(cents),
        setBy: by,
        setAt: store.now(),
      });
    return agent.uid;
  });
}

export interface WageRow {
  readonly uid: string;
  readonly amount: number;
  readonly setAt: Date | null;
}

export async function listWages(store: OpStore): Promise<WageRow[]> {
  const docs = await store.runTransaction((tx) => tx.query({ collection: 'agent_wages', where: [] }));
  return docs.map(({ id, data }) => ({
    uid: id,
    amount: fromCents(storedCents(data.amount)),
    setAt: Parse.toDate(data.setAt),
  }));
}

/** Pays this month's wage of one agent when due; true when it paid. */
export async function payMonthlyWage(store: OpStore, uid: string): Promise<boolean> {
  return store.runTransaction(async (tx) => {
    const now = store.now().toMillis();
    const month = utcMonth(now);
    const wage = await tx.get(wagePath(uid));
    if (wage === undefined) return false;
    const cents = storedCents(wage.amount);
    const setAt = millisOf(wage.setAt) ?? now;
    if (cents <= 0 || setAt > utcMonthStart(now)) return false;
    const key = payoutPath(wageKey(uid, month));
    if ((await tx.get(key)) !== undefined) return false;
    const agent = await readAccount(tx, uid);
    if (agent === undefined || agent.user.role !== UserRole.agent || agent.blocked) return false;
    const entry = bookWage(tx, store, agent, cents, monthlyWageNote(month));
    tx.set(key, { uid, month, cents, paidAt: store.now(), entry: transactionPath(entry) });
    return true;
  });
}

export async function listWagedAgents(store: OpStore): Promise<string[]> {
  return (await listWages(store)).filter((w) => w.amount > 0).map((w) => w.uid);
}
