// moveToWallet: earnings, agent earnings, wages and referral bonuses become
// spendable by moving them into the wallet, the only bucket that pays out.

import { TransactionType } from 'kelvaro_shared';
import { argsOf, requireAmountCents } from '../args';
import { readCaller, requireUid } from '../caller';
import { OpError } from '../errors';
import { bookOnce, keyedCall } from '../idempotency';
import type { FunctionHandler } from '../handler';
import { postMoney, type MoneyBucket } from '../ledger';
import { admitMoneyCall } from '../money_calls';

/** The buckets a member may empty into the wallet, with the entry kind that moves each. */
export const MOVABLE_BUCKETS: Readonly<Record<string, { type: TransactionType; label: string }>> = {
  earnings: { type: TransactionType.interest, label: 'Earnings' },
  agentEarnings: { type: TransactionType.agentCommission, label: 'Agent Earnings' },
  monthlyWages: { type: TransactionType.monthlyWage, label: 'Monthly Wages' },
  referralBonus: { type: TransactionType.referralBonus, label: 'Referral Bonus' },
};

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
  const { type, label } = MOVABLE_BUCKETS[bucket]!;
  const call = keyedCall(ctx, 'moveToWallet', uid, { bucket, cents });

  return store.runTransaction((tx) =>
    bookOnce(tx, store, call, async () => {
      const budget = await admitMoneyCall(tx, store, uid);
      const member = await readCaller(tx, uid);
      member.take(bucket, cents, `Amount exceeds your ${label} balance.`);
      member.add('wallet', cents);
      member.save(tx);
      const moveId = store.newId();
      postMoney(tx, store, {
        uid,
        type,
        cents: -cents,
        refId: moveId,
        id: `${moveId}f`,
        note: `Moved to wallet`,
      });
      postMoney(tx, store, {
        uid,
        type: TransactionType.adjustment,
        cents,
        refId: moveId,
        id: `${moveId}t`,
        note: `Moved from ${label}`,
      });
      budget.count();
      return { wallet: member.balance('wallet') / 100, [bucket]: member.balance(bucket) / 100 };
    }),
  );
};
