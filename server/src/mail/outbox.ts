// Delivers the documents of the `mail` collection after they are committed, by
// anyone: this process, the operations, or the staff console in another process.
// Delivery state sits in its own table. A message is claimed ("sending") before it
// goes out; a claim not confirmed within a few minutes (its process died) goes back
// to the queue, and a confirmed delivery is never sent again.

import type Database from 'better-sqlite3';
import nodemailer, { type Transporter } from 'nodemailer';
import { Parse } from 'kelvaro_shared';
import type { SqliteStore } from '../db/sqlite_store';
import { decodeFields } from '../db/codec';
import { Timestamp } from '../db/timestamp';

export interface MailMessage {
  readonly id: string;
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  readonly createdAt: Timestamp | null;
}

export interface OutboxOptions {
  /** An SMTP address (smtp://user:pass@host:587 or smtps://…); without it mail is only kept and logged. */
  readonly smtpUrl?: string | undefined;
  readonly from: string;
  /** Log the full text of each message (development only: it holds codes and links). */
  readonly logBodies: boolean;
  readonly log: (line: string) => void;
  /** How long a claim may stay unconfirmed before the message is sent again. */
  readonly claimMs?: number;
  /** How often failed and abandoned messages are looked for. */
  readonly retryMs?: number;
}

const MAX_ATTEMPTS = 8;
const RETRY_MS = 60_000;
const CLAIM_MS = 5 * 60_000;

interface DeliveryRow {
  readonly state: string;
  readonly attempts: number;
  readonly last_error: string | null;
  readonly updated_at: number;
}

interface Claim {
  readonly attempts: number;
  readonly claimedAt: number;
}

export function toMailMessage(id: string, raw: string): MailMessage {
  const data = decodeFields(raw);
  const createdAt = data['createdAt'];
  return {
    id,
    to: Parse.toStr(data['to']),
    subject: Parse.toStr(data['subject']),
    text: Parse.toStr(data['text']),
    createdAt: createdAt instanceof Timestamp ? createdAt : null,
  };
}

export class Outbox {
  private readonly transport: Transporter | undefined;
  private readonly inFlight = new Set<string>();
  private readonly retryTimer: NodeJS.Timeout;
  private readonly stopListening: () => void;
  private readonly pending: Promise<void>[] = [];
  private stopped = false;
  private readonly claimMs: number;
  /** Statements prepared once per connection: every message runs them, and preparing costs more than running. */
  private readonly prepared = new WeakMap<Database.Database, Map<string, Database.Statement>>();

  constructor(
    private readonly store: SqliteStore,
    private readonly options: OutboxOptions,
  ) {
    this.transport = options.smtpUrl ? nodemailer.createTransport(options.smtpUrl) : undefined;
    this.claimMs = options.claimMs ?? CLAIM_MS;
    this.stopListening = store.onCommit((event) => {
      if (event.all) this.deliverPending();
      for (const path of event.paths) if (path.startsWith('mail/')) this.deliver(path.slice(5));
    });
    this.retryTimer = setInterval(() => this.deliverPending(), options.retryMs ?? RETRY_MS);
    this.retryTimer.unref();
    this.deliverPending();
  }

  /** Messages for one address (all when `to` is empty), newest first. */
  list(to: string | undefined, limit = 200): MailMessage[] {
    const rows = to
      ? this.sql<[string], { id: string; data: string }>(
          this.store.reader,
          "SELECT id, data FROM docs WHERE collection = 'mail' AND lower(json_extract(data, '$.to')) = lower(?)",
        ).all(to.trim())
      : this.sql<[], { id: string; data: string }>(
          this.store.reader,
          "SELECT id, data FROM docs WHERE collection = 'mail'",
        ).all();
    const messages = rows.map((row) => toMailMessage(row.id, row.data));
    messages.sort(
      (a, b) => (b.createdAt?.toMicros() ?? 0) - (a.createdAt?.toMicros() ?? 0) || (a.id < b.id ? 1 : -1),
    );
    return messages.slice(0, limit);
  }

  /** Waits for deliveries under way (tests, shutdown). */
  async flush(): Promise<void> {
    while (this.pending.length > 0) await Promise.allSettled(this.pending.splice(0));
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.retryTimer);
    this.stopListening();
    await this.flush();
    this.transport?.close();
  }

  /** Looks for messages never delivered, failed or abandoned mid-send, and sends them. */
  deliverPending(): void {
    try {
      this.deliverPendingNow();
    } catch (error) {
      this.options.log(
        `mail: pending messages not read: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }

  private deliverPendingNow(): void {
    const rows = this.sql<[number, number], { id: string }>(
      this.store.reader,
      `SELECT d.id FROM docs d LEFT JOIN mail_delivery m ON m.id = d.id
       WHERE d.collection = 'mail' AND (m.id IS NULL OR (m.state = 'failed' AND m.attempts < ?)
         OR (m.state = 'sending' AND m.updated_at <= ?))`,
    ).all(MAX_ATTEMPTS, Date.now() - this.claimMs);
    for (const row of rows) this.deliver(row.id);
  }

  private claimable(row: DeliveryRow | undefined, now: number): boolean {
    if (row === undefined) return true;
    if (row.state === 'failed') return row.attempts < MAX_ATTEMPTS;
    return row.state === 'sending' && now - row.updated_at >= this.claimMs;
  }

  private readDelivery(id: string, db: Database.Database = this.store.reader): DeliveryRow | undefined {
    return this.sql<[string], DeliveryRow>(
      db,
      'SELECT state, attempts, last_error, updated_at FROM mail_delivery WHERE id = ?',
    ).get(id);
  }

  private sql<P extends unknown[], R>(db: Database.Database, text: string): Database.Statement<P, R> {
    let statements = this.prepared.get(db);
    if (statements === undefined) this.prepared.set(db, (statements = new Map()));
    let statement = statements.get(text);
    if (statement === undefined) statements.set(text, (statement = db.prepare(text)));
    return statement as Database.Statement<P, R>;
  }

  private deliver(id: string): void {
    if (this.stopped || this.inFlight.has(id)) return;
    if (!this.claimable(this.readDelivery(id), Date.now())) return;
    const raw = this.store.readDocRaw(`mail/${id}`);
    if (raw === undefined) return;
    this.inFlight.add(id);
    // Without a transport a message is only kept: claiming it records that at once.
    const kept = this.transport === undefined;
    const job = this.claim(id, kept ? 'kept' : 'sending')
      .then((claim) => {
        if (claim === null) return;
        const message = toMailMessage(id, raw);
        if (kept) this.logMessage(message);
        else return this.send(message, claim);
      })
      .catch((e: unknown) =>
        this.options.log(`mail ${id}: not claimed: ${e instanceof Error ? e.message : String(e)}`),
      )
      .finally(() => this.inFlight.delete(id));
    this.pending.push(job);
    void job.finally(() => {
      const i = this.pending.indexOf(job);
      if (i >= 0) this.pending.splice(i, 1);
    });
  }

  /** Marks the message as being sent by this process, unless someone else holds it or it went out. */
  private claim(id: string, state: 'sending' | 'kept'): Promise<Claim | null> {
    return this.store.exclusive((db) => {
      const row = this.readDelivery(id, db);
      const now = Date.now();
      if (!this.claimable(row, now)) return null;
      const attempts = (row?.attempts ?? 0) + 1;
      this.sql(
        db,
        `INSERT INTO mail_delivery (id, state, attempts, last_error, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET state = excluded.state, attempts = excluded.attempts,
           last_error = excluded.last_error, updated_at = excluded.updated_at`,
      ).run(id, state, attempts, row?.last_error ?? null, now);
      return { attempts, claimedAt: now };
    });
  }

  private logMessage(message: MailMessage): void {
    const { log } = this.options;
    log(`mail ${message.id} to ${message.to}: ${message.subject}`);
    if (this.options.logBodies) log(message.text.replace(/^/gm, '  | '));
  }

  private async send(message: MailMessage, claim: Claim): Promise<void> {
    const { attempts } = claim;
    const { log } = this.options;
    this.logMessage(message);
    let state = 'kept';
    let error: string | null = null;
    if (this.transport) {
      try {
        await this.transport.sendMail({
          from: this.options.from,
          to: message.to,
          subject: message.subject,
          text: message.text,
        });
        state = 'sent';
      } catch (e) {
        state = 'failed';
        error = e instanceof Error ? e.message : String(e);
        log(`mail ${message.id} could not be sent (attempt ${attempts}): ${error}`);
      }
    }
    try {
      const recorded = await this.recordDelivery(message.id, state, error, claim.claimedAt);
      if (!recorded)
        log(`mail ${message.id}: its claim was taken over meanwhile; outcome ${state} not saved`);
    } catch (e) {
      log(`mail ${message.id}: delivery state not saved: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** Saves the outcome only while the claim is still this one's: a confirmed delivery is final. */
  private recordDelivery(
    id: string,
    state: string,
    error: string | null,
    claimedAt: number,
  ): Promise<boolean> {
    return this.store.exclusive(
      (db) =>
        this.sql(
          db,
          `UPDATE mail_delivery SET state = ?, last_error = ?, updated_at = ?
           WHERE id = ? AND state = 'sending' AND updated_at = ?`,
        ).run(state, error, Date.now(), id, claimedAt).changes === 1,
    );
  }
}
