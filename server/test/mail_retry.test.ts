import { rm } from 'node:fs/promises';
import { Timestamp } from 'kelvaro_shared';
import { urgentMailFields } from 'kelvaro_operations';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqliteStore, type SqliteStore } from '../src/db/sqlite_store';
import { Outbox } from '../src/mail/outbox';
import { MINUTE_MS, retryDelayMs } from '../src/mail/mail_plan';
import { makeDataDir, startSmtpSink, type SmtpSink } from './support';

// The outbox runs on a clock the test moves, so half an hour of retries takes a moment.
const START = Date.UTC(2026, 5, 1, 12);

interface Rig {
  readonly clock: { now: number };
  readonly sink: SmtpSink;
  readonly dir: string;
  readonly logs: string[];
  store: SqliteStore;
  outbox: Outbox;
}

const rigs: Rig[] = [];
afterEach(async () => {
  for (const rig of rigs.splice(0)) {
    await rig.outbox.stop();
    await rig.store.close();
    await rig.sink.close();
    await rm(rig.dir, { recursive: true, force: true });
  }
});

function open(rig: Pick<Rig, 'clock' | 'sink' | 'dir' | 'logs'>) {
  const store = openSqliteStore(rig.dir, { clock: () => Timestamp.fromMillis(rig.clock.now) });
  const outbox = new Outbox(store, {
    smtpUrl: rig.sink.url,
    from: 'Kelvaro Quennet <no-reply@kelvaro.test>',
    logBodies: false,
    log: (line) => rig.logs.push(line),
    now: () => rig.clock.now,
    // Only the test's ticks drive retries.
    tickMs: 3_600_000,
    maxConnections: 1,
    smtp: { connectionTimeout: 10_000, greetingTimeout: 10_000, socketTimeout: 20_000 },
  });
  return { store, outbox };
}

async function makeRig(): Promise<Rig> {
  const partial = { clock: { now: START }, sink: await startSmtpSink(), dir: await makeDataDir(), logs: [] };
  const rig: Rig = { ...partial, ...open(partial) };
  rigs.push(rig);
  return rig;
}

async function restart(rig: Rig): Promise<void> {
  await rig.outbox.stop();
  await rig.store.close();
  Object.assign(rig, open(rig));
}

/** Moves the clock in steps, letting the outbox look for due work at each. */
async function advance(rig: Rig, ms: number, step = 30_000): Promise<void> {
  for (let passed = 0; passed < ms; passed += step) {
    rig.clock.now += step;
    rig.outbox.tick();
    await rig.outbox.flush();
  }
}

const put = (rig: Rig, id: string, to: string, extra: Record<string, unknown> = {}) =>
  rig.store.runTransaction(async (tx) =>
    tx.set(`mail/${id}`, {
      to,
      subject: `Subject ${id}`,
      text: `Text of ${id}`,
      createdAt: Timestamp.fromMillis(rig.clock.now),
      ...extra,
    }),
  );

const code = (rig: Rig, validMinutes: number) => urgentMailFields(rig.clock.now, validMinutes * MINUTE_MS);

function deliveries(store: SqliteStore) {
  return store.reader
    .prepare<[], { id: string; state: string; attempts: number; message_id: string | null }>(
      'SELECT id, state, attempts, message_id FROM mail_delivery ORDER BY id',
    )
    .all();
}

describe('an SMTP outage', () => {
  it.each([
    ['without a restart', false],
    ['with a restart in the middle', true],
  ])(
    'longer than eight retry intervals loses nothing still valid (%s)',
    async (_, restartMidway) => {
      const rig = await makeRig();
      rig.sink.down();
      await put(rig, 'code-long', 'ada@example.test', code(rig, 60));
      await put(rig, 'code-short', 'bob@example.test', code(rig, 10));
      await put(rig, 'notice', 'ada@example.test');
      for (const who of ['ada', 'bob', 'cy']) await put(rig, `receipt_${who}`, `${who}@example.test`);
      await rig.outbox.flush();
      const firstIds = new Map(deliveries(rig.store).map((row) => [row.id, row.message_id]));
      expect([...firstIds.values()].every((id) => id !== null && /^<.+@kelvaro\.test>$/.test(id))).toBe(true);

      await advance(rig, 15 * MINUTE_MS);
      if (restartMidway) await restart(rig);
      await advance(rig, 15 * MINUTE_MS);
      const during = new Map(deliveries(rig.store).map((row) => [row.id, row]));
      // The old outbox gave up after 8 tries a minute apart; this one still tries.
      expect(during.get('code-long')).toMatchObject({ state: 'failed' });
      expect(during.get('code-long')?.attempts).toBeGreaterThan(8);
      expect(during.get('code-short')).toMatchObject({ state: 'expired' });
      expect(rig.sink.received).toEqual([]);
      // What readiness reports: everything was queued when the outage began.
      expect(rig.outbox.oldestWaitingMs()).toBe(30 * MINUTE_MS);

      rig.sink.up();
      await advance(rig, 16 * MINUTE_MS);
      const delivered = rig.sink.received.map((m) => m.to[0]).sort();
      expect(delivered).toEqual([
        'ada@example.test',
        'ada@example.test',
        'ada@example.test',
        'bob@example.test',
        'cy@example.test',
      ]);
      const byId = new Map(rig.sink.received.map((m) => [m.messageId, m]));
      expect(byId.size).toBe(5);
      for (const row of deliveries(rig.store)) {
        expect(row.message_id).toBe(firstIds.get(row.id));
        if (row.id === 'code-short') {
          expect(row.state).toBe('expired');
          expect(byId.has(row.message_id ?? '')).toBe(false);
        } else {
          expect(row.state).toBe('sent');
          expect(byId.get(row.message_id ?? '')?.data).toContain(`Text of ${row.id}`);
        }
      }
      expect(rig.logs.join('\n')).toContain('mail code-short to bob@example.test: expired');
      expect(rig.outbox.oldestWaitingMs()).toBeNull();
    },
    60_000,
  );
});

describe('a reply lost after the SMTP server accepted the message', () => {
  it('sends it again under the same Message-ID', async () => {
    const rig = await makeRig();
    rig.sink.dropRepliesAfterData(1);
    await put(rig, 'pin', 'ada@example.test', code(rig, 10));
    await rig.outbox.flush();
    expect(deliveries(rig.store)).toMatchObject([{ id: 'pin', state: 'failed', attempts: 1 }]);
    await advance(rig, 30_000);
    expect(deliveries(rig.store)).toMatchObject([{ id: 'pin', state: 'sent', attempts: 2 }]);
    const [first, second] = rig.sink.received;
    expect(rig.sink.received).toHaveLength(2);
    expect(first?.messageId).toBeDefined();
    expect(second?.messageId).toBe(first?.messageId);
  });

  it('sends merged receipts again with the same receipts and Message-ID', async () => {
    const rig = await makeRig();
    await put(rig, 'receipt_a1', 'ada@example.test');
    await rig.outbox.flush();
    expect(rig.sink.received).toHaveLength(1);

    // Within the minute: Ada's next receipts wait to go as one; Bob's goes at once.
    rig.clock.now += 10_000;
    await put(rig, 'receipt_a2', 'ada@example.test');
    await put(rig, 'receipt_a3', 'ada@example.test');
    await put(rig, 'receipt_b1', 'bob@example.test');
    await rig.outbox.flush();
    expect(rig.sink.received.map((m) => m.to[0])).toEqual(['ada@example.test', 'bob@example.test']);

    rig.sink.dropRepliesAfterData(1);
    await advance(rig, 30_000, 10_000);
    expect(rig.sink.received).toHaveLength(2);
    await advance(rig, 30_000, 10_000);
    expect(rig.sink.received).toHaveLength(3);
    await put(rig, 'receipt_a4', 'ada@example.test');
    await advance(rig, 30_000, 10_000);
    const merged = rig.sink.received.slice(2);
    expect(merged).toHaveLength(2);
    for (const mail of merged) {
      expect(mail.to).toEqual(['ada@example.test']);
      expect(mail.data).toContain('Subject: 2 updates from Kelvaro Quennet');
      expect(mail.data).toContain('Text of receipt_a2');
      expect(mail.data).toContain('Text of receipt_a3');
      expect(mail.data).not.toContain('receipt_a4');
    }
    expect(merged[1]?.messageId).toBe(merged[0]?.messageId);
    const rows = new Map(deliveries(rig.store).map((r) => [r.id, r.state]));
    expect([rows.get('receipt_a2'), rows.get('receipt_a3')]).toEqual(['sent', 'sent']);
  });
});

describe('due retries', () => {
  it('are not crowded out by delivery rows whose message was deleted', async () => {
    const rig = await makeRig();
    rig.sink.down();
    await put(rig, 'kept-one', 'ada@example.test');
    await rig.outbox.flush();
    await rig.store.exclusive((db) => {
      const orphan = db.prepare(
        "INSERT INTO mail_delivery (id, state, attempts, updated_at, next_try_at) VALUES (?, 'failed', 1, 0, 0)",
      );
      for (let i = 0; i < 1_500; i++) orphan.run(`gone-${i}`);
    });
    rig.sink.up();
    await advance(rig, 60_000);
    expect(rig.sink.received.map((m) => m.data.includes('Text of kept-one'))).toEqual([true]);
  });
});

describe('codes before receipts', () => {
  it('claims waiting codes first, however many receipts came before them', async () => {
    const rig = await makeRig();
    await rig.outbox.stop();
    for (let i = 0; i < 30; i++) await put(rig, `receipt_${i}`, `member${i}@example.test`);
    // Its id sorts last, so only its urgency brings it forward.
    await put(rig, 'zz-code', 'ada@example.test', code(rig, 10));
    await restart(rig);
    await rig.outbox.flush();
    expect(rig.sink.received).toHaveLength(31);
    expect(rig.sink.received[0]?.data).toContain('Text of zz-code');
    // One pooled connection carried them all.
    expect(rig.sink.connections).toBe(1);
  });
});

describe('the pause between tries', () => {
  it.each([
    [1, false, 30_000],
    [2, false, 60_000],
    [5, false, 480_000],
    [6, false, 900_000],
    [60, false, 900_000],
    [1, true, 30_000],
    [3, true, 60_000],
  ])('after %d failed tries (code: %s) is %d ms', (attempts, urgent, ms) => {
    expect(retryDelayMs(attempts, urgent)).toBe(ms);
  });
});
