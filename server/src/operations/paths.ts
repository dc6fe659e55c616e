// Document paths. Collections the app reads are named as the app names them; the
// rest are private to the server (no client read or write).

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

/** Makes any text safe as a document id (no slash, no dots-only id, bounded length). */
export function safeIdPart(text: string): string {
  const cleaned = text.replace(/[^A-Za-z0-9_.@+:-]/g, (c) => `%${c.charCodeAt(0).toString(16)}`);
  return cleaned.length > 400
    ? cleaned.slice(0, 400)
    : cleaned.replace(/^\.+$/, (d) => '%2e'.repeat(d.length));
}
