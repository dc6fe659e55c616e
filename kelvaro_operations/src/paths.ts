// Document paths. Collections the app reads are named as the app names them; the
// rest are private to the server (no client read or write).

import { hash } from 'node:crypto';

export const SETTINGS_PATH = 'settings/config';

export const userPath = (uid: string) => `users/${uid}`;
export const planPath = (id: string) => `plans/${id}`;
export const investmentPath = (id: string) => `investments/${id}`;
export const depositPath = (id: string) => `deposits/${id}`;
export const withdrawalPath = (id: string) => `withdrawals/${id}`;
export const loanPath = (id: string) => `loans/${id}`;
export const promotionPath = (id: string) => `brand_promotions/${id}`;
export const transactionPath = (id: string) => `transactions/${id}`;
export const tokenEntryPath = (id: string) => `tokens/${id}`;
export const miningPath = (uid: string) => `mining/${uid}`;
export const mailPath = (id: string) => `mail/${id}`;

/** Private: one-time codes and PINs, one per member and purpose. */
export const codePath = (uid: string, purpose: string) => `one_time_codes/${uid}_${purpose}`;
/** Private: request counters for rate limits. */
export const ratePath = (key: string) => `rate_limits/${key}`;
/** Private: referral code to member. */
export const referralCodePath = (code: string) => `referral_codes/${code}`;
/** Private: lower-cased username or e-mail to members, for finding transfer recipients. */
export const userIndexPath = (key: string) => `user_index/${key}`;
/** Private: one document per payout made by the scheduler, so none is made twice. */
export const payoutPath = (key: string) => `payouts/${key}`;

const DOC_ID = /^[A-Za-z0-9_-]{1,128}$/;

/** Whether a text can name a document: what both hosts accept as an id. */
export function isDocId(id: unknown): id is string {
  return typeof id === 'string' && DOC_ID.test(id);
}

/** A document id for any text (an address, a name): a prefix and a digest of the text. */
export function digestId(prefix: string, text: string): string {
  return `${prefix}_${hash('sha256', text, 'hex').slice(0, 40)}`;
}
/** Private: the monthly wage staff set for an agent, paid by the scheduler. */
export const wagePath = (uid: string) => `agent_wages/${uid}`;
