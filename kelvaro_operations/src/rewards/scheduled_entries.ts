// The ledger entries the scheduler books for rewards that share a type with staff
// bookings (agents' daily tokens are a token "adjustment", monthly wages a
// "monthly_wage"). Each is written with its payout key, which names it, so the
// audit can tell the scheduler's booking from a staff booking that skipped the log.

import { Parse } from 'kelvaro_shared';
import type { Fields } from '../store';
import { payoutPath } from '../paths';

export const agentTokensKey = (uid: string, day: string) => `agent_tokens_${uid}_${day}`;
export const wageKey = (uid: string, month: string) => `wage_${uid}_${month}`;

export const agentTokensNote = (day: string) => `Agent daily tokens, ${day}`;
export const monthlyWageNote = (month: string) => `Monthly wage, ${month}`;

const AGENT_TOKENS_NOTE = /^Agent daily tokens, (\d{4}-\d{2}-\d{2})$/;
const MONTHLY_WAGE_NOTE = /^Monthly wage, (\d{4}-\d{2})$/;

/** The payout key the scheduler would have written with this entry, or null when it books no such entry. */
export function payoutKeyOfEntry(entryPath: string, uid: string, data: Fields): string | null {
  const note = Parse.toStr(data.note);
  if (entryPath.startsWith('tokens/') && data.type === 'adjustment') {
    const day = AGENT_TOKENS_NOTE.exec(note)?.[1];
    return day === undefined ? null : payoutPath(agentTokensKey(uid, day));
  }
  if (entryPath.startsWith('transactions/') && data.type === 'monthly_wage') {
    const month = MONTHLY_WAGE_NOTE.exec(note)?.[1];
    return month === undefined ? null : payoutPath(wageKey(uid, month));
  }
  return null;
}

/**
 * Whether a payout key proves the entry the scheduler's: it names this entry, or,
 * written before keys named their entries, it is the member's.
 */
export function payoutNamesEntry(payout: Fields | undefined, entryPath: string, uid: string): boolean {
  if (payout === undefined || payout.uid !== uid) return false;
  return payout.entry === undefined ? true : payout.entry === entryPath;
}
