// The event-driven functions of the built bundle (the emulator cannot fire them
// without a Firestore emulator of its own), run with the events Firestore and the
// scheduler would send, and mail delivery with a recording transport.

import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { Timestamp as FirestoreTimestamp } from 'firebase-admin/firestore';
import {
  CLAIM_MS,
  MAX_ATTEMPTS,
  deliverMail,
  retryFailedMail,
  type OutgoingMail,
} from '../src/mail_delivery';
import { adminDb, opStore, queryDocs, readDoc } from './support/admin';
import { registerMember } from './support/members';

interface Runnable {
  run(event: unknown): Promise<unknown>;
}
const bundle = createRequire(import.meta.url)('../dist/index.js') as Record<string, Runnable>;
const newId = () => `m${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;

describe('mail delivery', () => {
  const queue = async (fields: Record<string, unknown>) => {
    const id = newId();
    await adminDb()
      .doc(`mail/${id}`)
      .set({ createdAt: FirestoreTimestamp.now(), ...fields });
    return id;
  };

  it('sends a queued message once, however often the trigger fires', async () => {
    const id = await queue({ to: 'ann@example.com', subject: 'Your code', text: 'Code 123456' });
    const sent: OutgoingMail[] = [];
    const send = async (m: OutgoingMail) => {
      sent.push(m);
    };
    const log: string[] = [];
    expect(await deliverMail(opStore(), id, send, (l) => log.push(l))).toBe('sent');
    expect(await deliverMail(opStore(), id, send, (l) => log.push(l))).toBe('skipped');
    expect(sent).toEqual([{ to: 'ann@example.com', subject: 'Your code', text: 'Code 123456' }]);
    expect((await readDoc(`mail/${id}`))?.delivery).toMatchObject({ state: 'sent', attempts: 1 });
    // The code is in the message, never in the log.
    expect(log.join('\n')).not.toContain('123456');
  });

  it('records a failure and sends on the next attempt', async () => {
    const id = await queue({ to: 'ben@example.com', subject: 'PIN', text: 'PIN 654321' });
    const failing = async () => {
      throw new Error('connection refused');
    };
    expect(await deliverMail(opStore(), id, failing, () => {})).toBe('failed');
    expect((await readDoc(`mail/${id}`))?.delivery).toMatchObject({
      state: 'failed',
      error: 'connection refused',
    });
    const sent: OutgoingMail[] = [];
    expect(
      await deliverMail(
        opStore(),
        id,
        async (m) => void sent.push(m),
        () => {},
      ),
    ).toBe('sent');
    expect(sent).toHaveLength(1);
    expect((await readDoc(`mail/${id}`))?.delivery).toMatchObject({ state: 'sent', attempts: 2 });
  });

  it('tries failed messages again from the schedule, young ones with attempts left only', async () => {
    const failing = async () => {
      throw new Error('timeout');
    };
    const retry = await queue({ to: 'dan@example.com', subject: 'Code', text: '1' });
    const exhausted = await queue({ to: 'eli@example.com', subject: 'Code', text: '2' });
    const old = await queue({
      to: 'fay@example.com',
      subject: 'Code',
      text: '3',
      createdAt: FirestoreTimestamp.fromMillis(Date.now() - 2 * 3_600_000),
    });
    for (const id of [retry, exhausted, old]) await deliverMail(opStore(), id, failing, () => {});
    await adminDb()
      .doc(`mail/${exhausted}`)
      .set({ delivery: { state: 'failed', attempts: MAX_ATTEMPTS, error: 'timeout' } }, { merge: true });
    const sent: string[] = [];
    await retryFailedMail(
      opStore(),
      async (m) => void sent.push(m.to),
      () => {},
    );
    expect(sent).toContain('dan@example.com');
    expect(sent).not.toContain('eli@example.com');
    expect(sent).not.toContain('fay@example.com');
    expect((await readDoc(`mail/${retry}`))?.delivery).toMatchObject({ state: 'sent', attempts: 2 });
  });

  it.each([
    ['a claim abandoned by a crashed run', 'sending', CLAIM_MS + 1000, true],
    ['a claim still being sent', 'sending', 1000, false],
    ['a confirmed delivery', 'sent', CLAIM_MS + 1000, false],
  ])('the schedule and %s: sent again = %s', async (_, state, ageMs, sentAgain) => {
    const id = await queue({
      to: 'gil@example.com',
      subject: 'Code',
      text: '4',
      delivery: { state, attempts: 1, claimedAtMs: Date.now() - ageMs },
    });
    const sent: string[] = [];
    await retryFailedMail(
      opStore(),
      async (m) => void sent.push(m.to),
      () => {},
    );
    expect(sent.includes('gil@example.com')).toBe(sentAgain);
    expect((await readDoc(`mail/${id}`))?.delivery).toMatchObject(
      sentAgain ? { state: 'sent', attempts: 2 } : { state, attempts: 1 },
    );
  });

  it('keeps a delivery confirmed by a later run when the abandoned run fails at last', async () => {
    const id = await queue({ to: 'hal@example.com', subject: 'Code', text: '5' });
    let failFirst!: (error: Error) => void;
    const slow = deliverMail(
      opStore(),
      id,
      () => new Promise<void>((_, reject) => (failFirst = reject)),
      () => {},
    );
    await expect
      .poll(async () => (await readDoc(`mail/${id}`))?.delivery)
      .toMatchObject({ state: 'sending' });
    // Its claim grows old, a later run takes the message over and sends it.
    await adminDb()
      .doc(`mail/${id}`)
      .set({ delivery: { claimedAtMs: Date.now() - CLAIM_MS - 1000 } }, { merge: true });
    expect(
      await deliverMail(
        opStore(),
        id,
        async () => {},
        () => {},
      ),
    ).toBe('sent');
    failFirst(new Error('timeout'));
    await slow;
    expect((await readDoc(`mail/${id}`))?.delivery).toMatchObject({ state: 'sent', attempts: 2 });
    expect(
      await deliverMail(
        opStore(),
        id,
        async () => {},
        () => {},
      ),
    ).toBe('skipped');
  });

  it('does not try a message without a recipient', async () => {
    const id = await queue({ to: '', subject: 'x', text: 'y' });
    let calls = 0;
    expect(
      await deliverMail(
        opStore(),
        id,
        async () => void calls++,
        () => {},
      ),
    ).toBe('invalid');
    expect(
      await deliverMail(
        opStore(),
        id,
        async () => void calls++,
        () => {},
      ),
    ).toBe('skipped');
    expect(calls).toBe(0);
  });

  it('the deployed trigger reports a missing SMTP setting on the message', async () => {
    const id = await queue({ to: 'cat@example.com', subject: 'Code', text: '111222' });
    await bundle.deliverQueuedMail!.run({ params: { id } });
    const delivery = (await readDoc(`mail/${id}`))?.delivery as Record<string, unknown>;
    expect(delivery).toMatchObject({ state: 'failed' });
    expect(String(delivery.error)).toContain('SMTP_HOST');
  });
});

describe('deployed triggers', () => {
  it('the user-document trigger assigns the referral code', async () => {
    const uid = newId();
    await adminDb()
      .doc(`users/${uid}`)
      .set({
        role: 'user',
        email: `${uid}@example.com`,
        username: uid,
        referralCode: '',
        emailConfirmed: true,
      });
    await bundle.onUserDocWritten!.run({ params: { uid } });
    expect((await readDoc(`users/${uid}`))?.referralCode).toMatch(/^[A-Z0-9]{4,12}$/);
  });

  it('the pending-request triggers turn down what is past the limit of its kind', async () => {
    const uid = newId();
    const file = async (collection: string, n: number) => {
      const ids: string[] = [];
      for (let i = 0; i < n; i++) {
        const id = `${uid}_${collection}_${i}`;
        await adminDb()
          .doc(`${collection}/${id}`)
          .set({ uid, status: 'pending', createdAt: FirestoreTimestamp.fromMillis(1_700_000_000_000 + i) });
        ids.push(id);
      }
      return ids;
    };
    for (const [collection, limit] of [
      ['deposits', 5],
      ['loans', 3],
      ['brand_promotions', 5],
    ] as const) {
      const ids = await file(collection, limit + 1);
      for (const id of ids) await bundle[`onPendingRequest_${collection}`]!.run({ params: { id } });
      const statuses = await Promise.all(
        ids.map(async (id) => (await readDoc(`${collection}/${id}`))?.status),
      );
      expect([collection, statuses]).toEqual([collection, [...Array(limit).fill('pending'), 'rejected']]);
    }
  });

  it('the scheduled payouts settle a finished mining cycle exactly once', async () => {
    const m = await registerMember('Mia', { tokens: 2 });
    const hourAgo = FirestoreTimestamp.fromMillis(Date.now() - 3_600_000);
    await adminDb()
      .doc(`mining/${m.uid}`)
      .set({
        uid: m.uid,
        tokens: 5,
        settled: false,
        startedAt: FirestoreTimestamp.fromMillis(Date.now() - 90_000_000),
        endsAt: hourAgo,
        nextPayoutAt: hourAgo,
      });
    await bundle.runScheduledPayouts!.run({ scheduleTime: new Date().toISOString() });
    await bundle.runScheduledPayouts!.run({ scheduleTime: new Date().toISOString() });
    expect((await readDoc(`mining/${m.uid}`))?.settled).toBe(true);
    expect(((await readDoc(`users/${m.uid}`))?.balances as { tokens: number }).tokens).toBe(7);
    const entries = await queryDocs('tokens', 'uid', m.uid);
    expect(entries.map((e) => [e.type, e.amount])).toEqual([['mining', 5]]);
  });
});
