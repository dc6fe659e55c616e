// transferFunds: wallet to wallet between two members, both sides booked at once.

import { TransactionType } from 'kelvaro_shared';
import { readAccount } from '../account';
import { argsOf, requireAmountCents, requireText } from '../args';
import { readCaller, requireUid } from '../caller';
import { OpError } from '../errors';
import { bookOnce, keyedCall } from '../idempotency';
import type { FunctionHandler } from '../handler';
import { postMoney } from '../ledger';
import { emailKey, readIndex, usernameKey } from '../user_index';

export const transferFunds: FunctionHandler = async (store, ctx, data) => {
  const uid = requireUid(ctx);
  const args = argsOf(data);
  const recipient = requireText(args, 'recipient', 'Recipient', 254);
  const cents = requireAmountCents(args);
  const call = keyedCall(ctx, 'transferFunds', uid, { recipient, cents });

  return store.runTransaction((tx) =>
    bookOnce(tx, store, call, async () => {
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
      if (recipientUid === uid)
        throw new OpError('failed-precondition', 'You cannot send money to yourself.');
      const receiver = await readAccount(tx, recipientUid);
      if (receiver === undefined) {
        throw new OpError('failed-precondition', 'No member was found with that username or e-mail.');
      }

      sender.take('wallet', cents, 'Amount exceeds your wallet balance.');
      receiver.add('wallet', cents);
      sender.save(tx);
      receiver.save(tx);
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
    }),
  );
};
