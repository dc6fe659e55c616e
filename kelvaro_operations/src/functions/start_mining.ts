// startMining: opens a mining cycle; the scheduler credits its tokens once it ends.

import { AppSettings, MiningSession, Timestamp } from 'kelvaro_shared';
import { readCaller, requireUid } from '../caller';
import { OpError } from '../errors';
import { bookOnce, keyedCall } from '../idempotency';
import type { FunctionHandler } from '../handler';
import { toCents, fromCents, MAX_AMOUNT } from '../money';
import { admitMoneyCall } from '../money_calls';
import { miningPath, SETTINGS_PATH } from '../paths';
import { millisOf } from '../time';

const HOUR_MS = 60 * 60 * 1000;

export const startMining: FunctionHandler<'startMining'> = async (store, ctx) => {
  const uid = requireUid(ctx);
  const call = keyedCall(ctx, 'startMining', uid, {});
  return store.runTransaction((tx) =>
    bookOnce(tx, store, call, async () => {
      const budget = await admitMoneyCall(tx, store, uid);
      await readCaller(tx, uid);
      const settings = AppSettings.fromMap((await tx.get(SETTINGS_PATH)) ?? {});
      const current = await tx.get(miningPath(uid));
      const perCycle = settings.miningTokensPerCycle;
      const cents = Number.isFinite(perCycle) && perCycle <= MAX_AMOUNT ? toCents(perCycle) : 0;
      if (cents <= 0) throw new OpError('failed-precondition', 'Mining rewards are not configured yet.');
      if (current !== undefined && !MiningSession.fromMap(current).settled) {
        const endsAt = millisOf(current.endsAt) ?? 0;
        throw new OpError(
          'failed-precondition',
          endsAt > store.now().toMillis()
            ? 'A mining cycle is already running.'
            : 'Your last mining cycle is still being credited. Please try again shortly.',
        );
      }
      const hours = settings.miningCycleHours > 0 ? settings.miningCycleHours : 24;
      const now = store.now();
      const endsAt = Timestamp.fromMillis(now.toMillis() + hours * HOUR_MS);
      tx.set(miningPath(uid), {
        uid,
        cycleId: store.newId(),
        tokens: fromCents(cents),
        startedAt: now,
        endsAt,
        settled: false,
        nextPayoutAt: endsAt,
      });
      budget.count();
      return null;
    }),
  );
};
