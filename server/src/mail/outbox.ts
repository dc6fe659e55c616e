// Delivers the documents of the `mail` collection after they are committed, by
// anyone: this process, the operations, or the staff console in another process.
// Delivery state sits in its own table, so a restart delivers what was missed and
// nothing twice.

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
}

const MAX_ATTEMPTS = 8;
const RETRY_MS = 60_000;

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

  constructor(
    private readonly store: SqliteStore,
    private readonly options: OutboxOptions,
  ) {
    this.transport = options.smtpUrl ? nodemailer.createTransport(options.smtpUrl) : undefined;
    this.stopListening = store.onCommit((event) => {
      if (event.all) this.deliverPending();
      for (const path of event.paths) if (path.startsWith('mail/')) this.deliver(path.slice(5));
    });
    this.retryTimer = setInterval(() => this.deliverPending(), RETRY_MS);
    this.retryTimer.unref();
    this.deliverPending();
  }

  /** Messages for one address (all when `to` is empty), newest first. */
  list(to: string | undefined, limit = 200): MailMessage[] {
    const rows = to
      ? this.store.reader
          .prepare<[string], { id: string; data: string }>(
            "SELECT id, data FROM docs WHERE collection = 'mail' AND lower(json_extract(data, '$.to')) = lower(?)",
          )
          .all(to.trim())
      : this.store.reader
          .prepare<[], { id: string; data: string }>("SELECT id, data FROM docs WHERE collection = 'mail'")
          .all();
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

  private deliverPending(): void {
    try {
      this.deliverPendingNow();
    } catch (error) {
      this.options.log(
        `mail: pending messages not read: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }

  private deliverPendingNow(): void {
    const rows = this.store.reader
      .prepare<[number], { id: string }>(
        `SELECT d.id FROM docs d LEFT JOIN mail_delivery m ON m.id = d.id
         WHERE d.collection = 'mail' AND (m.id IS NULL OR (m.state = 'failed' AND m.attempts < ?))`,
      )
      .all(MAX_ATTEMPTS);
    for (const row of rows) this.deliver(row.id);
  }

  private deliver(id: string): void {
    if (this.stopped || this.inFlight.has(id)) return;
    const state = this.store.reader
      .prepare<[string], { state: string; attempts: number }>(
        'SELECT state, attempts FROM mail_delivery WHERE id = ?',
      )
      .get(id);
    if (state && (state.state !== 'failed' || state.attempts >= MAX_ATTEMPTS)) return;
    const raw = this.store.readDocRaw(`mail/${id}`);
    if (raw === undefined) return;
    this.inFlight.add(id);
    const job = this.send(toMailMessage(id, raw), state?.attempts ?? 0).finally(() =>
      this.inFlight.delete(id),
    );
    this.pending.push(job);
    void job.finally(() => {
      const i = this.pending.indexOf(job);
      if (i >= 0) this.pending.splice(i, 1);
    });
  }

  private async send(message: MailMessage, attempts: number): Promise<void> {
    const { log } = this.options;
    log(`mail ${message.id} to ${message.to}: ${message.subject}`);
    if (this.options.logBodies) log(message.text.replace(/^/gm, '  | '));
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
        log(`mail ${message.id} could not be sent (attempt ${attempts + 1}): ${error}`);
      }
    }
    if (this.stopped && state === 'failed') return;
    try {
      await this.recordDelivery(message.id, state, attempts + 1, error);
    } catch (e) {
      log(`mail ${message.id}: delivery state not saved: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  private recordDelivery(
    id: string,
    state: string,
    attempts: number,
    error: string | null,
  ): Promise<unknown> {
    return this.store.exclusive((db) =>
      db
        .prepare(
          `INSERT INTO mail_delivery (id, state, attempts, last_error, updated_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (id) DO UPDATE SET state = excluded.state, attempts = excluded.attempts,
             last_error = excluded.last_error, updated_at = excluded.updated_at`,
        )
        .run(id, state, attempts, error, Date.now()),
    );
  }
}
