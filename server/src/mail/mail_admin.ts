// What staff see of the outbox from the command line: the messages that did not go
// out, and a way to send one again. Both work on the table the running server's
// outbox reads, so a resend is picked up by its next look for due retries.

import { StaffError, type StaffMailAdmin, type StuckMail } from 'kelvaro_operations';
import type { SqliteStore } from '../db/sqlite_store';
import { MINUTE_MS, ORDINARY_DEADLINE_MS, URGENT_DEADLINE_MS } from './mail_plan';
import { toMailMessage } from './outbox';

/** A claim unconfirmed this long was abandoned; a message never tried this long is stuck. */
const STUCK_MS = 5 * MINUTE_MS;
const LIST_LIMIT = 500;

interface Row {
  readonly id: string;
  readonly state: string | null;
  readonly attempts: number | null;
  readonly last_error: string | null;
  readonly next_try_at: number | null;
  readonly created_at: number | null;
  readonly data: string | null;
}

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

export function listStuckMail(store: SqliteStore, now: number): StuckMail[] {
  const rows = store.reader
    .prepare<[number, number], Row>(
      `SELECT m.id, m.state, m.attempts, m.last_error, m.next_try_at, m.created_at, d.data
         FROM mail_delivery m LEFT JOIN docs d ON d.collection = 'mail' AND d.id = m.id
        WHERE m.merged_into IS NULL
          AND (m.state IN ('failed', 'expired') OR (m.state = 'sending' AND m.updated_at <= ?))
       UNION ALL
       SELECT d.id, NULL, 0, NULL, NULL,
              CAST(json_extract(d.data, '$.createdAt."$timestamp".seconds') * 1000 AS INTEGER), d.data
         FROM docs d LEFT JOIN mail_delivery m ON m.id = d.id
        WHERE d.collection = 'mail' AND m.id IS NULL
          AND json_extract(d.data, '$.createdAt."$timestamp".seconds') * 1000 <= ?
       ORDER BY 6 LIMIT ${LIST_LIMIT}`,
    )
    .all(now - STUCK_MS, now - STUCK_MS);
  return rows.map((row) => {
    const message = row.data === null ? undefined : toMailMessage(row.id, row.data);
    return {
      id: row.id,
      to: message?.to ?? '',
      subject: message?.subject ?? '',
      state: row.state ?? 'waiting',
      attempts: row.attempts ?? 0,
      lastError: row.last_error,
      createdAt: iso(row.created_at) ?? '',
      nextTryAt: iso(row.next_try_at),
    };
  });
}

/** Queues a message that failed, expired or was abandoned for a try now, with a fresh deadline. */
export function resendMail(store: SqliteStore, id: string, now: number): Promise<string> {
  return store.exclusive((db) => {
    const read = (which: string) =>
      db
        .prepare<[string], { state: string; updated_at: number; merged_into: string | null; urgent: number }>(
          'SELECT state, updated_at, merged_into, urgent FROM mail_delivery WHERE id = ?',
        )
        .get(which);
    if (store.readDocRaw(`mail/${id}`) === undefined)
      throw new StaffError(`There is no message ${id} in the outbox.`);
    const own = read(id);
    if (own === undefined)
      throw new StaffError(`Message ${id} has not been tried yet; the outbox sends it on its own.`);
    const leader = own.merged_into ?? id;
    const row = own.merged_into === null ? own : read(leader);
    if (row === undefined) throw new StaffError(`Message ${id} names a message that is gone.`);
    if (row.state === 'sent' || row.state === 'kept')
      throw new StaffError(`Message ${leader} was already delivered.`);
    if (row.state === 'sending' && now - row.updated_at < STUCK_MS)
      throw new StaffError(`Message ${leader} is being sent right now.`);
    const deadline = now + (row.urgent === 1 ? URGENT_DEADLINE_MS : ORDINARY_DEADLINE_MS);
    db.prepare(
      `UPDATE mail_delivery SET state = 'failed', next_try_at = ?, deadline = ?, updated_at = ?,
         last_error = 'resent by staff' WHERE id = ? OR merged_into = ?`,
    ).run(now, deadline, now, leader, leader);
    return leader;
  });
}

export function staffMailAdmin(store: SqliteStore): StaffMailAdmin {
  const now = () => store.now().toMillis();
  return {
    stuck: async () => listStuckMail(store, now()),
    resend: (id) => resendMail(store, id, now()),
  };
}
