// Private documents that lose their use carry `deleteAfter`, for the hosted
// database's TTL policies; it must lie after the time the document is still needed.

import { describe, expect, it } from 'vitest';
import { Currency, InvestmentPlan, Timestamp } from 'kelvaro_shared';
import { DAY_MS, runPayouts } from 'kelvaro_operations';
import { call, createMemoryStore, docsIn, fundWallet, registerMember } from 'kelvaro_operations/testing';

describe('deleteAfter', () => {
  it('is set on mail, rate counters, codes and payout keys, after each stops mattering', async () => {
    const store = createMemoryStore();
    const start = store.now().toMillis();
    await store.runTransaction(async (tx) =>
      tx.set(
        'plans/p',
        InvestmentPlan.fromMap('p', {
          name: 'P',
          currency: Currency.usd.wire,
          dailyInterestPct: 1,
          interestEveryDays: 1,
          maturityDays: 2,
          minAmount: 0,
        }).toMap(),
      ),
    );
    const ann = await registerMember(store, { username: 'ann', verified: true });
    await call(store, 'requestWithdrawalPin', ann);
    await fundWallet(store, ann, 100);
    await call(store, 'placeInvestment', ann, { planId: 'p', amount: 100 });
    store.advance(3 * DAY_MS);
    await runPayouts(store, () => {});

    // collection, how long after the start the document is needed at least
    const needed: [string, number][] = [
      ['mail', 7 * DAY_MS],
      ['rate_limits', 0],
      ['one_time_codes', 0],
      ['payouts', 3 * DAY_MS + 30 * DAY_MS],
    ];
    for (const [collection, atLeast] of needed) {
      const docs = docsIn(store, collection);
      expect(docs.length, collection).toBeGreaterThan(0);
      for (const { data } of docs) {
        expect(data.deleteAfter, collection).toBeInstanceOf(Timestamp);
        const at = (data.deleteAfter as Timestamp).toMillis();
        expect(at - start, collection).toBeGreaterThan(atLeast);
        if (data.expiresAt instanceof Timestamp)
          expect(at, collection).toBeGreaterThan(data.expiresAt.toMillis());
      }
    }
  });
});
