// transferFunds: wallet to wallet between two members, both sides booked at once.

import { TransactionType } from 'kelvaro_shared';
import { type Account, readAccount } from '../account';
import { argsOf, requireAmountCents, requireText } from '../args';
import { readCaller, requireUid } from '../caller';
import { OpError } from '../errors';
import { bookOnce, keyedCall } from '../idempotency';
import type { FunctionHandler } from '../handler';
import { postMoney } from '../ledger';
import { admitMoneyCall } from '../money_calls';
import { readRate, type RateRule } from '../rate_limit';
import type { Tx } from '../store';
import { receipts, sendReceipt } from '../receipts';
import { emailKey, readIndex, usernameKey } from '../user_index';

/** Its refusals tell members from non-members, so look-ups are limited like referral ones. */
export const RECIPIENT_LOOKUPS: RateRule = { name: 'transfer_recipient', limit: 30, windowMs: 60 * 1000 };

export const transferFunds: FunctionHandler<'transferFunds'> = async (store, ctx, data) => {
  const uid = requireUid(ctx);
  const args = argsOf(data);
  const recipient = requireText(args, 'recipient', 'Recipient', 254);
  const cents = requireAmountCents(args);
  const call = keyedCall(ctx, 'transferFunds', uid, { recipient, cents });
  const outcome = await store.runTransaction<{ refused: OpError } | { recipientName: string | null }>(
    async (tx) => {
      // Every refusal tells something about the recipient, so each one is counted, and
      // committed with the refusal; a look-up past the limit is not made at all.
      const lookups = await readRate(tx, store, RECIPIENT_LOOKUPS, uid);
      if (lookups.full) throw new OpError('resource-exhausted', 'Too many requests. Please try again later.');
      const sender = await readCaller(tx, uid);
      try {
        // A repeat of the same submission answers the first transfer's answer and books nothing.
        return await bookOnce(tx, store, call, async () => {
          const budget = await admitMoneyCall(tx, store, uid);
          const answer = await book(tx, sender);
          budget.count();
          return answer;
        });
      } catch (error) {
        if (!(error instanceof OpError)) throw error;
        // A full money-call budget says nothing about the recipient.
        if (error.code === 'resource-exhausted') throw error;
        lookups.hit();
        return { refused: error };
      }
    },
  );
  if ('refused' in outcome) throw outcome.refused;
  return outcome;

  async function book(tx: Tx, sender: Account): Promise<{ recipientName: string | null }> {
    const key = recipient.includes('@') ? emailKey(recipient) : usernameKey(recipient);
    const uids = await readIndex(tx, key);
    // A username held twice (registered before names were unique) stays with its first holder.
    if (uids.length > 1 && recipient.includes('@')) {
      throw new OpError(
        'failed-precondition',
        'More than one member has that e-mail address. Please contact support.',
      );
    }
    const recipientUid = uids[0];
    if (recipientUid === undefined) {
      throw new OpError('failed-precondition', 'No member was found with that username or e-mail.');
    }
    if (recipientUid === uid) throw new OpError('failed-precondition', 'You cannot send money to yourself.');
    const receiver = await readAccount(tx, recipientUid);
    if (receiver === undefined || receiver.closed) {
      throw new OpError('failed-precondition', 'No member was found with that username or e-mail.');
    }
    if (receiver.blocked) throw new OpError('failed-precondition', 'That member cannot receive transfers.');

    sender.take('wallet', cents, 'Amount exceeds your wallet balance.');
    const transferId = store.newId();
    // A member without any name is shown as "member" by the app.
    const recipientName = receiver.displayName || null;
    const senderName = sender.displayName || null;
    await sendReceipt(tx, store, recipientUid, receipts.transferReceived(transferId, cents, senderName));
    receiver.add('wallet', cents);
    sender.save(tx);
    receiver.save(tx);
    postMoney(tx, store, {
      uid,
      type: TransactionType.transferOut,
      cents: -cents,
      beneficiaryUid: recipientUid,
      beneficiaryName: recipientName,
      refId: transferId,
      // Both entries are named after the transfer: one random id per transfer.
      id: `${transferId}o`,
      note: `Transfer to ${recipientName ?? 'member'}`,
    });
    postMoney(tx, store, {
      uid: recipientUid,
      type: TransactionType.transferIn,
      cents,
      beneficiaryUid: uid,
      beneficiaryName: senderName,
      refId: transferId,
      id: `${transferId}i`,
      note: `Transfer from ${senderName ?? 'member'}`,
    });
    return { recipientName };
  }
};
