// moveToWallet: earnings, agent earnings, wages and referral bonuses become
// spendable by moving them into the wallet, the only bucket that pays out.

import { argsOf, requireAmountCents } from '../args';
import { readCaller, requireUid } from '../caller';
import { OpError } from '../errors';
import { bookOnce, keyedCall } from '../idempotency';
import type { FunctionHandler } from '../handler';
import { postMoney, type MoneyBucket } from '../ledger';
import { MOVABLE_BUCKETS, walletMoveEntries } from '../booking_roles';
import { admitMoneyCall } from '../money_calls';

export { MOVABLE_BUCKETS };

function requireBucket(value: unknown): MoneyBucket {
  if (typeof value === 'string' && Object.hasOwn(MOVABLE_BUCKETS, value)) return value as MoneyBucket;
  throw new OpError(
    'invalid-argument',
    'Choose a balance to move: earnings, agent earnings, wages or referral bonus.',
  );
}

export const moveToWallet: FunctionHandler<'moveToWallet'> = async (store, ctx, data) => {
  const uid = requireUid(ctx);
  const args = argsOf(data);
  const bucket = requireBucket(args.bucket);
  const cents = requireAmountCents(args);
  const { label } = MOVABLE_BUCKETS[bucket]!;
  const call = keyedCall(ctx, 'moveToWallet', uid, { bucket, cents });

  return store.runTransaction((tx) =>
    bookOnce(tx, store, call, async () => {
      const budget = await admitMoneyCall(tx, store, uid);
      const member = await readCaller(tx, uid);
      member.take(bucket, cents, `Amount exceeds your ${label} balance.`);
      member.add('wallet', cents);
      member.save(tx);
      const moveId = store.newId();
      const { debit, credit } = walletMoveEntries(bucket, cents, moveId);
      postMoney(tx, store, { uid, refId: moveId, ...debit });
      postMoney(tx, store, { uid, refId: moveId, ...credit });
      budget.count();
      return { wallet: member.balance('wallet') / 100, [bucket]: member.balance(bucket) / 100 };
    }),
  );
};
