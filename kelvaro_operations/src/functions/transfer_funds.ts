// transferFunds: wallet to wallet between two members, both sides booked at once.

import { TransactionType } from 'kelvaro_shared';
import { readAccount } from '../account';
import { argsOf, requireAmountCents, requireText } from '../args';
import { readCaller, requireUid } from '../caller';
import { OpError } from '../errors';
import type { FunctionHandler } from '../handler';
import { postMoney } from '../ledger';
import { readRate, reserveRate, type RateRule } from '../rate_limit';
import { emailKey, readIndex, usernameKey } from '../user_index';

/** Its refusals tell members from non-members, so look-ups are limited like referral ones. */
export const RECIPIENT_LOOKUPS: RateRule = { name: 'transfer_recipient', limit: 30, windowMs: 60 * 1000 };

export const transferFunds: FunctionHandler<'transferFunds'> = async (store, ctx, data) => {
  const uid = requireUid(ctx);
  const args = argsOf(data);
  const recipient = requireText(args, 'recipient', 'Recipient', 254);
  const cents = requireAmountCents(args);
  // Counted before the look-up; a transfer that goes through gives its count back.
  await reserveRate(store, RECIPIENT_LOOKUPS, uid);

  return store.runTransaction(async (tx) => {
    const lookups = await readRate(tx, store, RECIPIENT_LOOKUPS, uid);
    const sender = await readCaller(tx, uid);
    const key = recipient.includes('@') ? emailKey(recipient) : usernameKey(recipient);
    const uids = await readIndex(tx, key);
    if (uids.length > 1) {
      throw new OpError(
        'failed-precondition',
        'More than one member has that username. Use their e-mail address instead.',
      );
    }
    const recipientUid = uids[0];
    if (recipientUid === undefined) {
      throw new OpError('failed-precondition', 'No member was found with that username or e-mail.');
    }
    if (recipientUid === uid) throw new OpError('failed-precondition', 'You cannot send money to yourself.');
    const receiver = await readAccount(tx, recipientUid);
    if (receiver === undefined) {
      throw new OpError('failed-precondition', 'No member was found with that username or e-mail.');
    }
    if (receiver.blocked) throw new OpError('failed-precondition', 'That member cannot receive transfers.');

    sender.take('wallet', cents, 'Amount exceeds your wallet balance.');
    receiver.add('wallet', cents);
    sender.save(tx);
    receiver.save(tx);
    lookups.release();
    const transferId = store.newId();
    // A member without any name is shown as "member" by the app.
    const recipientName = receiver.displayName || null;
    const senderName = sender.displayName || null;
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
  });
};
