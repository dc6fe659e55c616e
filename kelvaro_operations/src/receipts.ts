// Receipts: the e-mail a member gets when staff decide on what they asked for, or
// when money reaches them. Each is written to the outbox in the decision's own
// transaction, under an id made from the event, so a retried transaction or a
// repeated command leaves one message. Members may turn the optional ones off
// (`optionalEmails: false` on their user document); the others always go out.

import { mailedName, Parse } from 'kelvaro_shared';
import { formatCents } from './money';
import { deleteAfter } from './expiry';
import { mailPath, userPath } from './paths';
import type { Fields, OpStore, Tx } from './store';

/** The user document field that turns the optional receipts off when false. */
export const OPTIONAL_EMAILS_FIELD = 'optionalEmails';

export interface Receipt {
  /** Names the event: the same event gives the same key. */
  readonly key: string;
  readonly subject: string;
  readonly text: string;
  /** Transfers and promotions: the member may turn these off. */
  readonly optional: boolean;
}

const SIGNATURE = '\n\nKelvaro Quennet';

const usd = (cents: number) => `$${formatCents(cents)}`;

const withNote = (text: string, note: string | undefined) =>
  note !== undefined && note.trim() !== '' ? `${text}\n\nNote from our team: ${note.trim()}` : text;

/** Whether the member wants the optional e-mails; yes unless they said no. */
export function wantsOptionalEmails(user: Fields): boolean {
  return user[OPTIONAL_EMAILS_FIELD] !== false;
}

/**
 * Queues the receipt for the member `uid`. It reads the member's document, so call it
 * after the decision's other reads and before its first write. Nothing is sent to a
 * member without a document or an address, or for an optional receipt turned off.
 * `receipt` may be worked out from the member's document (null: nothing to say).
 */
export async function sendReceipt(
  tx: Tx,
  store: OpStore,
  uid: string,
  receipt: Receipt | ((user: Fields) => Receipt | null),
): Promise<void> {
  const user = uid === '' ? undefined : await tx.get(userPath(uid));
  if (user === undefined) return;
  const chosen = typeof receipt === 'function' ? receipt(user) : receipt;
  if (chosen === null) return;
  const to = Parse.toStr(user.email).trim();
  if (to === '' || (chosen.optional && !wantsOptionalEmails(user))) return;
  const now = store.now();
  // Kept a month, like every message of the outbox.
  tx.set(mailPath(`receipt_${chosen.key}`), {
    to,
    subject: chosen.subject,
    text: chosen.text + SIGNATURE,
    createdAt: now,
    deleteAfter: deleteAfter(now.toMillis(), 30),
  });
}

export const receipts = {
  depositApproved: (id: string, cents: number, note?: string): Receipt => ({
    key: `deposit_${id}`,
    subject: 'Your deposit was approved',
    text: withNote(`Your deposit of ${usd(cents)} was approved and is now in your wallet.`, note),
    optional: false,
  }),
  depositRejected: (id: string, cents: number, note?: string): Receipt => ({
    key: `deposit_${id}`,
    subject: 'Your deposit was not approved',
    text: withNote(`Your deposit of ${usd(cents)} was not approved; nothing was added to your wallet.`, note),
    optional: false,
  }),
  withdrawalApproved: (id: string, cents: number, note?: string): Receipt => ({
    key: `withdrawal_${id}_approved`,
    subject: 'Your withdrawal was approved',
    text: withNote(`Your withdrawal of ${usd(cents)} was approved and will be paid out shortly.`, note),
    optional: false,
  }),
  withdrawalRejected: (id: string, cents: number, note?: string): Receipt => ({
    key: `withdrawal_${id}_rejected`,
    subject: 'Your withdrawal was not approved',
    text: withNote(
      `Your withdrawal of ${usd(cents)} was not approved; the amount is back in your wallet.`,
      note,
    ),
    optional: false,
  }),
  withdrawalPaid: (id: string, cents: number, txHash: string, note?: string): Receipt => ({
    key: `withdrawal_${id}_paid`,
    subject: 'Your withdrawal was paid',
    text: withNote(`Your withdrawal of ${usd(cents)} was paid.\nTransaction hash: ${txHash}`, note),
    optional: false,
  }),
  loanApproved: (id: string, cents: number, days: number): Receipt => ({
    key: `loan_${id}`,
    subject: 'Your loan was approved',
    text: `Your loan of ${usd(cents)} for ${days} days was approved and paid into your wallet. The pledged tokens are held until it is repaid.`,
    optional: false,
  }),
  loanRejected: (id: string, cents: number, note?: string): Receipt => ({
    key: `loan_${id}`,
    subject: 'Your loan was not approved',
    text: withNote(`Your loan request of ${usd(cents)} was not approved; your tokens stay with you.`, note),
    optional: false,
  }),
  accountBlocked: (uid: string, at: number, note?: string): Receipt => ({
    key: `blocked_${uid}_${at}`,
    subject: 'Your account was suspended',
    text: withNote(
      'Your account was suspended: you can sign in and see your balances, but money cannot move. Please contact support.',
      note,
    ),
    optional: false,
  }),
  accountUnblocked: (uid: string, at: number, note?: string): Receipt => ({
    key: `unblocked_${uid}_${at}`,
    subject: 'Your account is active again',
    text: withNote('Your account is active again.', note),
    optional: false,
  }),
  promotionApproved: (id: string, rewardCents: number, note?: string): Receipt => ({
    key: `promotion_${id}`,
    subject: 'Your brand promotion was approved',
    text: withNote(
      rewardCents > 0
        ? `Your brand promotion was approved; its reward of ${usd(rewardCents)} is in your wallet.`
        : 'Your brand promotion was approved.',
      note,
    ),
    optional: true,
  }),
  promotionRejected: (id: string, note?: string): Receipt => ({
    key: `promotion_${id}`,
    subject: 'Your brand promotion was not approved',
    text: withNote('Your brand promotion was not approved.', note),
    optional: true,
  }),
  transferReceived: (transferId: string, cents: number, senderName: string | null): Receipt => ({
    key: `transfer_${transferId}`,
    subject: 'You received money',
    text: `${mailedName(senderName) ?? 'A member'} sent you ${usd(cents)}; it is in your wallet.`,
    optional: true,
  }),
};

const VERIFICATION_TEXT: Record<string, { subject: string; text: string }> = {
  verified: {
    subject: 'Your identity is verified',
    text: 'Your identity is verified; you can now withdraw.',
  },
  rejected: {
    subject: 'Your identity could not be verified',
    text: 'Your identity could not be verified. Please upload a clear identity document again from the app.',
  },
  pending: { subject: 'Your identity is being reviewed', text: 'Your identity document is being reviewed.' },
  unverified: {
    subject: 'Your identity verification was reset',
    text: 'Your identity verification was reset; please upload an identity document again to withdraw.',
  },
};

/**
 * The receipt of a verification change made at `at` (milliseconds), worked out from the
 * member's document as it was: none when the status does not change.
 */
export function verificationReceipt(uid: string, status: string, at: number, note?: string) {
  return (user: Fields): Receipt | null => {
    if (Parse.toStr(user.verificationStatus) === status) return null;
    const texts = VERIFICATION_TEXT[status];
    if (texts === undefined) return null;
    return {
      key: `verification_${uid}_${at}`,
      subject: texts.subject,
      text: withNote(texts.text, note),
      optional: false,
    };
  };
}
