import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Timestamp } from 'kelvaro_shared';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqliteStore } from '../src/db/sqlite_store';
import { Outbox } from '../src/mail/outbox';
import { main } from '../src/staff/cli';
import { startSmtpSink } from './support';

const MINUTE = 60_000;
let dir = '';
afterEach(() => {
  if (dir !== '') rmSync(dir, { recursive: true, force: true });
  dir = '';
});

async function run(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await main(
    argv,
    { DATA_DIR: dir },
    (t) => out.push(t),
    (t) => err.push(t),
  );
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/** Messages in every delivery state, as an outbox leaves them. */
async function fixture(): Promise<void> {
  const store = openSqliteStore(dir);
  const now = Date.now();
  const rows: [string, string | null, number, string | null][] = [
    // id, state (null: never tried), age of the message, merged into
    ['failing', 'failed', 20 * MINUTE, null],
    ['expired', 'expired', 2 * 60 * MINUTE, null],
    ['abandoned', 'sending', 10 * MINUTE, null],
    ['busy', 'sending', 0, null],
    ['delivered', 'sent', 10 * MINUTE, null],
    ['receipt_lead', 'expired', 10 * MINUTE, null],
    ['receipt_follow', 'expired', 10 * MINUTE, 'receipt_lead'],
    ['waiting-long', null, 10 * MINUTE, null],
    ['just-queued', null, 0, null],
  ];
  await store.runTransaction(async (tx) => {
    for (const [id, , age] of rows)
      tx.set(`mail/${id}`, {
        to: `${id}@example.test`,
        subject: `Subject ${id}`,
        text: `Text of ${id}`,
        createdAt: Timestamp.fromMillis(now - age),
      });
  });
  await store.exclusive((db) => {
    const insert = db.prepare(
      `INSERT INTO mail_delivery (id, state, attempts, last_error, updated_at, message_id, deadline, created_at, merged_into)
       VALUES (?, ?, 3, 'Connection refused', ?, ?, ?, ?, ?)`,
    );
    for (const [id, state, age, merged] of rows)
      if (state !== null)
        insert.run(
          id,
          state,
          now - age,
          merged === null ? `<${id}@kelvaro.test>` : null,
          now,
          now - age,
          merged,
        );
  });
  await store.close();
}

describe('staff mail', () => {
  it('lists what did not go out: failing, expired, abandoned and long-waiting messages', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'kq-staff-mail-'));
    await fixture();
    const listed = await run('mail', '--json');
    expect(listed.code).toBe(0);
    const stuck = JSON.parse(listed.out) as { id: string; state: string; attempts: number }[];
    expect(stuck.map((m) => [m.id, m.state]).sort()).toEqual(
      [
        ['abandoned', 'sending'],
        ['expired', 'expired'],
        ['failing', 'failed'],
        ['receipt_lead', 'expired'],
        ['waiting-long', 'waiting'],
      ].sort(),
    );
    const table = await run('mail');
    expect(table.out).toContain('Connection refused');
    expect(table.out).toContain('failing@example.test');
  });

  it.each([
    ['an expired message', 'expired', 0, 'Message expired is queued'],
    ['a receipt merged into another', 'receipt_follow', 0, 'merged into receipt_lead'],
    ['a delivered message', 'delivered', 1, 'already delivered'],
    ['a message being sent', 'busy', 1, 'being sent right now'],
    ['a message never tried', 'just-queued', 1, 'has not been tried yet'],
    ['an unknown message', 'nope', 1, 'no message nope'],
  ])('resend of %s', async (_, id, code, says) => {
    dir = mkdtempSync(path.join(tmpdir(), 'kq-staff-mail-'));
    await fixture();
    const answer = await run('mail', 'resend', id);
    expect(answer.code).toBe(code);
    expect(code === 0 ? answer.out : answer.err).toContain(says);
  });

  it('a resent message goes out from the running server under its Message-ID', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'kq-staff-mail-'));
    await fixture();
    const sink = await startSmtpSink();
    const store = openSqliteStore(dir);
    const logs: string[] = [];
    const outbox = new Outbox(store, {
      smtpUrl: sink.url,
      from: 'k <a@kelvaro.test>',
      logBodies: false,
      log: (l) => logs.push(l),
    });
    try {
      await outbox.flush();
      const before = sink.received.length;
      expect((await run('mail', 'resend', 'receipt_follow')).code).toBe(0);
      outbox.tick();
      await outbox.flush();
      const resent = sink.received.slice(before);
      expect(resent).toHaveLength(1);
      expect(resent[0]?.messageId).toBe('<receipt_lead@kelvaro.test>');
      expect(resent[0]?.data).toContain('Text of receipt_follow');
      const states = store.reader
        .prepare("SELECT id, state FROM mail_delivery WHERE id LIKE 'receipt_%' ORDER BY id")
        .all();
      expect(states).toEqual([
        { id: 'receipt_follow', state: 'sent' },
        { id: 'receipt_lead', state: 'sent' },
      ]);
    } finally {
      await outbox.stop();
      await store.close();
      await sink.close();
    }
  });
});
