// placeInvestment: moves money from the wallet into a new investment that copies
// the plan's terms as they are now.

import { Investment, InvestmentPlan, InvestmentStatus, TransactionType } from 'kelvaro_shared';
import { argsOf, requireAmountCents, requireText } from '../args';
import { readCaller, requireUid } from '../caller';
import { OpError } from '../errors';
import { bookOnce, keyedCall } from '../idempotency';
import type { FunctionHandler } from '../handler';
import { postMoney } from '../ledger';
import { admitMoneyCall } from '../money_calls';
import { formatCents, fromCents, toCents } from '../money';
import { investmentPath, isDocId, planPath } from '../paths';
import { nextInvestmentPayoutAt } from '../scheduler/payouts';

const DAY_MS = 24 * 60 * 60 * 1000;

export const placeInvestment: FunctionHandler<'placeInvestment'> = async (store, ctx, data) => {
  const uid = requireUid(ctx);
  const args = argsOf(data);
  const planId = requireText(args, 'planId', 'The plan', 128);
  const cents = requireAmountCents(args);
  const call = keyedCall(ctx, 'placeInvestment', uid, { planId, cents });

  // A repeat of the same submission answers the first booking's answer and books nothing.
  return store.runTransaction((tx) =>
    bookOnce(tx, store, call, async () => {
      const budget = await admitMoneyCall(tx, store, uid);
      const account = await readCaller(tx, uid);
      const planDoc = isDocId(planId) ? await tx.get(planPath(planId)) : undefined;
      if (planDoc === undefined)
        throw new OpError('failed-precondition', 'This plan is no longer available.');
      const plan = InvestmentPlan.fromMap(planId, planDoc);
      if (!plan.active)
        throw new OpError('failed-precondition', 'This plan is not open for new investments.');
      const minCents = Number.isFinite(plan.minAmount) ? toCents(Math.max(0, plan.minAmount)) : 0;
      if (cents < minCents) {
        throw new OpError('failed-precondition', `The minimum for this plan is ${formatCents(minCents)}.`);
      }
      account.take('wallet', cents, 'Amount exceeds your available balance.');
      account.save(tx);

      const id = store.newId();
      const now = store.now();
      const start = now.toDate();
      const investment = new Investment({
        id,
        uid,
        planId: plan.id,
        planName: plan.name,
        amount: fromCents(cents),
        currency: plan.currency,
        dailyInterestPct: plan.dailyInterestPct,
        interestEveryDays: plan.interestEveryDays,
        maturityDays: plan.maturityDays,
        earnings: 0.0,
        balance: fromCents(cents),
        status: InvestmentStatus.active,
        startDate: start,
        endDate: new Date(start.getTime() + Math.max(0, plan.maturityDays) * DAY_MS),
        lastAccrualAt: null,
        createdAt: start,
      });
      const stored = { ...investment.toMap(), startDate: now, createdAt: now, payoutsMade: 0 };
      tx.set(investmentPath(id), { ...stored, nextPayoutAt: nextInvestmentPayoutAt(stored) });
      postMoney(tx, store, {
        uid,
        type: TransactionType.investment,
        cents: -cents,
        currency: plan.currency,
        refId: id,
        note: `Investment in ${plan.name}`,
      });
      budget.count();
      return null;
    }),
  );
};
