// requestWithdrawalPin and submitWithdrawal: a verified member asks for a PIN by
// e-mail, then withdraws with it. The wallet is debited when the request is made;
// a staff rejection refunds it.

import { AppSettings, Currency, TransactionType, Withdrawal, WithdrawalStatus } from 'kelvaro_shared';
import { argsOf, requireAmountCents, requireCode, requireText } from '../args';
import type { Account } from '../account';
import { readCaller, requireUid } from '../caller';
import { codeRefusal, hashAgainstStored, judgeCode, prepareCode, writeCode } from '../codes';
import { OpError } from '../errors';
import { earlierAnswer, keyedCall, saveAnswer } from '../idempotency';
import type { FunctionHandler } from '../handler';
import { postMoney } from '../ledger';
import { enqueueMail } from '../mail';
import { admitMoneyCall } from '../money_calls';
import { formatCents, fromCents, toCents } from '../money';
import { SETTINGS_PATH, withdrawalPath } from '../paths';
import { reserveRate, type RateRule } from '../rate_limit';

export const PIN_REQUESTS: RateRule = { name: 'withdrawal_pin', limit: 5, windowMs: 15 * 60 * 1000 };

function requireVerified(account: Account): void {
  if (!account.verified) {
    throw new OpError('failed-precondition', 'Verify your identity to withdraw.');
  }
}

export const requestWithdrawalPin: FunctionHandler<'requestWithdrawalPin'> = async (store, ctx) => {
  const uid = requireUid(ctx);
  // Counted before the PIN's hash is made, so parallel requests cost no more than the limit.
  await reserveRate(store, PIN_REQUESTS, uid);
  const prepared = await prepareCode();
  await store.runTransaction(async (tx) => {
    const account = await readCaller(tx, uid);
    requireVerified(account);
    if (account.email === '') throw new OpError('failed-precondition', 'Your account has no e-mail address.');
    writeCode(tx, store, uid, 'withdrawal', prepared);
    enqueueMail(
      tx,
      store,
      account.email,
      'Your Kelvaro Quennet withdrawal PIN',
      `Your withdrawal PIN is ${prepared.code}. It expires in 10 minutes.\n\n` +
        'If you did not ask for it, do not share it with anyone and change your password.',
    );
  });
  return null;
};

/** The currencies offered: the settings' list without repeats, or all of them when it is empty. */
export function offeredCurrencies(settings: AppSettings): Currency[] {
  const unique = [...new Set(settings.withdrawalCurrencies)];
  return unique.length > 0 ? unique : [...Currency.values];
}

type Outcome = { ok: true } | { ok: false; error: OpError } | { stale: true };

export const submitWithdrawal: FunctionHandler<'submitWithdrawal'> = async (store, ctx, data) => {
  const uid = requireUid(ctx);
  const args = argsOf(data);
  const cents = requireAmountCents(args);
  const currencyText = typeof args.currency === 'string' ? args.currency : '';
  const currency = Currency.values.find((c) => c.wire === currencyText);
  if (currency === undefined) throw new OpError('invalid-argument', 'Choose a currency.');
  const walletAddress = requireText(args, 'walletAddress', 'Wallet address', 200);
  const pin = requireCode(args, 'pin', 'PIN');
  // The PIN is left out: a retry after a lost answer may carry a fresh one.
  const call = keyedCall(ctx, 'submitWithdrawal', uid, { cents, currency: currency.wire, walletAddress });

  for (let attempt = 0; attempt < 3; attempt++) {
    const typed = await hashAgainstStored(store, uid, 'withdrawal', pin);
    const outcome = await store.runTransaction<Outcome>(async (tx) => {
      // A retry of a booked request answers as the first did, whatever became of its PIN.
      if ((await earlierAnswer(tx, store, call)) !== undefined) return { ok: true };
      const budget = await admitMoneyCall(tx, store, uid);
      const account = await readCaller(tx, uid);
      const settings = AppSettings.fromMap((await tx.get(SETTINGS_PATH)) ?? {});
      const verdict = await judgeCode(tx, store, uid, 'withdrawal', typed);
      requireVerified(account);
      if (verdict.check === 'stale') return { stale: true };
      if (verdict.check !== 'ok') {
        // The wrong try must be counted even though the request is refused.
        verdict.apply();
        const refusal = codeRefusal(verdict, 'PIN');
        return { ok: false, error: new OpError(refusal.code, refusal.message) };
      }
      if (!offeredCurrencies(settings).includes(currency)) {
        throw new OpError('failed-precondition', `Withdrawals in ${currency.wire} are not offered.`);
      }
      const minCents = Number.isFinite(settings.minWithdrawal)
        ? toCents(Math.max(0, settings.minWithdrawal))
        : 0;
      if (cents < minCents)
        throw new OpError('failed-precondition', `The minimum withdrawal is ${formatCents(minCents)}.`);
      account.take('wallet', cents, 'Amount exceeds available balance.');
      account.save(tx);
      verdict.apply();

      const id = store.newId();
      const now = store.now();
      const withdrawal = new Withdrawal({
        uid,
        amount: fromCents(cents),
        currency,
        walletAddress,
        status: WithdrawalStatus.pending,
        reviewedBy: null,
        txHash: null,
        note: null,
        createdAt: now.toDate(),
        reviewedAt: null,
      });
      tx.set(withdrawalPath(id), { ...withdrawal.toMap(), createdAt: now });
      postMoney(tx, store, {
        uid,
        type: TransactionType.withdrawal,
        // The amount is in US dollars; the payout currency goes in the note.
        cents: -cents,
        refId: id,
        note: `Withdrawal in ${currency.wire} to ${walletAddress}`,
      });
      saveAnswer(tx, store, call, null);
      budget.count();
      return { ok: true };
    });
    if ('stale' in outcome) continue;
    if (!outcome.ok) throw outcome.error;
    return null;
  }
  throw new OpError('failed-precondition', 'Your PIN changed meanwhile. Please try again.');
};
