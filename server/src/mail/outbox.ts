// Delivers the documents of the `mail` collection after they are committed, by
// anyone: this process, the operations, or the staff console in another process.
// Delivery state sits in its own table. A message is claimed ("sending") before it
// goes out; a claim not confirmed within a few minutes (its process died) goes back
// to the queue, and a confirmed delivery is never sent again. A failed try waits a
// growing pause and is tried again until the message's deadline, across restarts;
// past it the message is marked expired. Codes go before receipts, receipts to one
// address within a minute go out as one message, and every message keeps the
// Message-ID of its first claim, so a server that accepted it once can tell a repeat.

import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import nodemailer, { type Transporter } from 'nodemailer';
import { Parse } from 'kelvaro_shared';
import type { SqliteStore } from '../db/sqlite_store';
import { decodeFields } from '../db/codec';
import { Timestamp } from '../db/timestamp';
import {
  MERGE_WINDOW_MS,
  mergedText,
  newMessageId,
  planMail,
  retryDelayMs,
  type PlannedMail,
} from './mail_plan';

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
  /** How often due retries and held receipts are looked at. */
  readonly tickMs?: number;
  /** The clock deadlines and pauses are judged by: the store's, unless a test brings its own. */
  readonly now?: () => number;
  /** SMTP connections open at once. */
  readonly maxConnections?: number;
  /** Further SMTP settings (timeouts), for tests. */
  readonly smtp?: {
    readonly connectionTimeout?: number;
    readonly greetingTimeout?: number;
    readonly socketTimeout?: number;
  };
}

const CLAIM_MS = 5 * 60_000;
const TICK_MS = 5_000;
const MAX_CONNECTIONS = 5;
/** Retries picked up per look; the rest come at the next tick. */
const DUE_BATCH = 1_000;

interface DeliveryRow {
  readonly state: string;
  readonly attempts: number;
  readonly last_error: string | null;
  readonly updated_at: number;
  readonly message_id: string | null;
  readonly deadline: number | null;
  readonly next_try_at: number | null;
  readonly merged_into: string | null;
}

/** What one claim sends: one message, possibly several receipts merged. */
interface Claimed {
  readonly members: readonly PlannedMail[];
  readonly messageId: string;
  readonly attempts: number;
  readonly claimedAt: number;
  readonly urgent: boolean;
}

/** A message (or held receipts) picked from the queue, to be claimed. */
interface Pick {
  readonly leader: PlannedMail;
  readonly followers: readonly PlannedMail[];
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

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export class Outbox {
  private readonly transport: Transporter | undefined;
  private readonly ticker: NodeJS.Timeout;
  private readonly stopListening: () => void;
  private readonly pending: Promise<void>[] = [];
  private stopped = false;
  private readonly claimMs: number;
  private readonly now: () => number;
  private readonly maxInFlight: number;
  /** Messages waiting for a claim, in arrival order; codes apart so they go first. */
  private readonly urgent = new Map<string, PlannedMail>();
  private readonly ordinary = new Map<string, PlannedMail>();
  /** Receipts held back because their address got one less than a minute ago. */
  private readonly held = new Map<string, { mails: PlannedMail[]; releaseAt: number }>();
  private readonly released: Pick[] = [];
  private readonly lastReceiptAt = new Map<string, number>();
  /** Ids queued again after a failed or abandoned try (new mail has no delivery row yet). */
  private readonly retrying = new Set<string>();
  /** Ids being claimed or sent by this process. */
  private readonly busy = new Set<string>();
  private inFlight = 0;
  private outcomes: {
    claim: Claimed;
    state: string;
    error: string | null;
    nextTryAt: number | null;
    done: () => void;
  }[] = [];
  /** Statements prepared once per connection: every message runs them, and preparing costs more than running. */
  private readonly prepared = new WeakMap<Database.Database, Map<string, Database.Statement>>();

  constructor(
    private readonly store: SqliteStore,
    private readonly options: OutboxOptions,
  ) {
    const maxConnections = options.maxConnections ?? MAX_CONNECTIONS;
    this.transport = options.smtpUrl
      ? nodemailer.createTransport({
          url: options.smtpUrl,
          // A few connections, each carrying many messages: one per message swamps the SMTP server.
          pool: true,
          maxConnections,
          maxMessages: 100,
          // Retries are the outbox's: with their pauses, deadlines and recorded attempts.
          maxRequeues: 0,
          ...options.smtp,
        })
      : undefined;
    // Enough handed to the pool to keep every connection busy, few enough that a code
    // arriving behind a burst of receipts waits for no more than these.
    // Kept mail (no SMTP server) is only logged: all that waits is claimed in one go.
    this.maxInFlight = this.transport === undefined ? DUE_BATCH : maxConnections * 2;
    this.claimMs = options.claimMs ?? CLAIM_MS;
    this.now = options.now ?? (() => store.now().toMillis());
    this.stopListening = store.onCommit((event) => {
      if (event.all) this.deliverPending();
      let added = false;
      // This process's commits say what they wrote: no need to read it back.
      for (const path of event.paths)
        if (path.startsWith('mail/')) added = this.enqueue(path.slice(5), event.texts?.get(path)) || added;
      if (added) this.pump();
    });
    this.ticker = setInterval(() => this.tick(), options.tickMs ?? TICK_MS);
    this.ticker.unref();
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

  /** How long the oldest message not yet delivered has waited, in milliseconds; null when none waits. */
  oldestWaitingMs(): number | null {
    let oldest = this.sql<[], number | null>(
      this.store.reader,
      "SELECT MIN(COALESCE(created_at, updated_at)) FROM mail_delivery WHERE state IN ('failed', 'sending')",
    )
      .pluck()
      .get();
    const older = (mail: PlannedMail) => {
      if (oldest === null || oldest === undefined || mail.createdAt < oldest) oldest = mail.createdAt;
    };
    for (const queue of [this.urgent, this.ordinary]) for (const mail of queue.values()) older(mail);
    for (const { mails } of this.held.values()) mails.forEach(older);
    for (const pick of this.released) [pick.leader, ...pick.followers].forEach(older);
    return oldest === null || oldest === undefined ? null : Math.max(0, this.now() - oldest);
  }

  /** Waits for deliveries under way (tests, shutdown); held receipts wait for their minute. */
  async flush(): Promise<void> {
    while (this.pending.length > 0 || this.outcomes.length > 0) {
      await Promise.allSettled(this.pending.splice(0));
      if (this.outcomes.length > 0) await this.saveOutcomes();
    }
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.ticker);
    this.stopListening();
    await this.flush();
    this.transport?.close();
  }

  /** Looks for every message never claimed, and for due retries, and sends them. */
  deliverPending(): void {
    try {
      const rows = this.sql<[], { id: string }>(
        this.store.reader,
        `SELECT d.id FROM docs d LEFT JOIN mail_delivery m ON m.id = d.id
         WHERE d.collection = 'mail' AND m.id IS NULL`,
      ).all();
      for (const row of rows) this.enqueue(row.id);
    } catch (error) {
      this.options.log(`mail: pending messages not read: ${messageOf(error)}`);
    }
    this.tick();
  }

  /** Releases held receipts whose minute is over and picks up due retries and abandoned claims. */
  tick(): void {
    if (this.stopped) return;
    const now = this.now();
    for (const [address, hold] of this.held) {
      if (hold.releaseAt > now) continue;
      this.held.delete(address);
      this.lastReceiptAt.set(address, now);
      const [leader, ...followers] = hold.mails;
      if (leader !== undefined) this.released.push({ leader, followers });
    }
    for (const [address, at] of this.lastReceiptAt)
      if (at <= now - MERGE_WINDOW_MS && !this.held.has(address)) this.lastReceiptAt.delete(address);
    try {
      const due = this.sql<[number, number, number], { id: string }>(
        this.store.reader,
        `SELECT m.id FROM mail_delivery m WHERE m.merged_into IS NULL AND (
           (m.state = 'failed' AND COALESCE(m.next_try_at, 0) <= ?) OR (m.state = 'sending' AND m.updated_at <= ?))
           -- A message whose document is gone has nothing left to send.
           AND EXISTS (SELECT 1 FROM docs d WHERE d.collection = 'mail' AND d.id = m.id)
         LIMIT ?`,
      ).all(now, now - this.claimMs, DUE_BATCH);
      for (const row of due) if (this.enqueue(row.id)) this.retrying.add(row.id);
    } catch (error) {
      this.options.log(`mail: due retries not read: ${messageOf(error)}`);
    }
    this.pump();
  }

  private sql<P extends unknown[], R>(db: Database.Database, text: string): Database.Statement<P, R> {
    let statements = this.prepared.get(db);
    if (statements === undefined) this.prepared.set(db, (statements = new Map()));
    let statement = statements.get(text);
    if (statement === undefined) statements.set(text, (statement = db.prepare(text)));
    return statement as Database.Statement<P, R>;
  }

  private readDelivery(id: string, db: Database.Database = this.store.reader): DeliveryRow | undefined {
    return this.sql<[string], DeliveryRow>(
      db,
      `SELECT state, attempts, last_error, updated_at, message_id, deadline, next_try_at, merged_into
       FROM mail_delivery WHERE id = ?`,
    ).get(id);
  }

  private readPlan(id: string, db: Database.Database, now: number): PlannedMail | undefined {
    const raw = this.sql<[string], string>(db, "SELECT data FROM docs WHERE collection = 'mail' AND id = ?")
      .pluck()
      .get(id);
    return raw === undefined ? undefined : planMail(id, raw, now);
  }

  private claimable(row: DeliveryRow | undefined, now: number): boolean {
    if (row === undefined) return true;
    if (row.state === 'failed') return (row.next_try_at ?? 0) <= now;
    return row.state === 'sending' && now - row.updated_at >= this.claimMs;
  }

  /**
   * Queues a message for a claim; says whether it was new to the queue. `text` is its
   * committed text when the caller knows it (null: deleted), else it is read.
   */
  private enqueue(id: string, text?: string | null): boolean {
    if (this.stopped || this.busy.has(id) || this.urgent.has(id) || this.ordinary.has(id)) return false;
    if (text === null) return false;
    let plan: PlannedMail | undefined;
    try {
      plan =
        text === undefined
          ? this.readPlan(id, this.store.reader, this.now())
          : planMail(id, text, this.now());
    } catch (error) {
      this.options.log(`mail ${id}: not read: ${messageOf(error)}`);
      return false;
    }
    if (plan === undefined) return false;
    (plan.urgent ? this.urgent : this.ordinary).set(id, plan);
    return true;
  }

  private next(): Pick | undefined {
    for (const queue of [this.urgent, this.released, this.ordinary]) {
      if (queue instanceof Map) {
        for (const [id, leader] of queue) {
          queue.delete(id);
          if (this.busy.has(id)) continue;
          return { leader, followers: [] };
        }
      } else if (queue.length > 0) return queue.shift();
    }
    return undefined;
  }

  /** Whether a receipt waits for its address's minute, to go out with the others of that minute. */
  private holdBack(mail: PlannedMail, now: number, retry: boolean): boolean {
    // A retry keeps what its first claim grouped; it neither waits nor starts a minute.
    // (Anything else already claimed drops out of the group at its claim.)
    if (this.transport === undefined || !mail.mergeable || retry) return false;
    const address = mail.to.toLowerCase();
    const hold = this.held.get(address);
    if (hold !== undefined) {
      if (!hold.mails.some((m) => m.id === mail.id)) hold.mails.push(mail);
      return true;
    }
    const last = this.lastReceiptAt.get(address);
    if (last !== undefined && now - last < MERGE_WINDOW_MS) {
      this.held.set(address, { mails: [mail], releaseAt: last + MERGE_WINDOW_MS });
      return true;
    }
    this.lastReceiptAt.set(address, now);
    return false;
  }

  /** Hands messages to the SMTP pool while it has room, codes first. */
  private pump(): void {
    if (this.stopped) return;
    const picks: Pick[] = [];
    const now = this.now();
    while (this.inFlight + picks.length < this.maxInFlight) {
      const pick = this.next();
      if (pick === undefined) break;
      const retry = this.retrying.delete(pick.leader.id);
      if (pick.followers.length === 0 && this.holdBack(pick.leader, now, retry)) continue;
      picks.push(pick);
    }
    if (picks.length === 0) return;
    this.inFlight += picks.length;
    const ids = picks.flatMap((p) => [p.leader.id, ...p.followers.map((f) => f.id)]);
    for (const id of ids) this.busy.add(id);
    const job = this.claim(picks)
      .then((claims) => {
        this.inFlight -= picks.length - claims.length;
        return Promise.all(claims.map((claim) => this.deliver(claim)));
      })
      .catch((e: unknown) => {
        this.inFlight -= picks.length;
        this.options.log(`mail: not claimed: ${messageOf(e)}`);
      })
      .then(() => undefined)
      .finally(() => {
        for (const id of ids) this.busy.delete(id);
        this.pump();
      });
    this.track(job);
  }

  private track(job: Promise<void>): void {
    this.pending.push(job);
    void job.finally(() => {
      const i = this.pending.indexOf(job);
      if (i >= 0) this.pending.splice(i, 1);
    });
  }

  private async deliver(claim: Claimed): Promise<void> {
    try {
      if (this.transport === undefined) {
        for (const mail of claim.members) this.logMessage(mail);
        return;
      }
      await this.send(claim, this.transport);
    } finally {
      this.inFlight -= 1;
    }
  }

  /** Claims the picked messages in one transaction; those someone else holds or that went out drop out. */
  private claim(picks: readonly Pick[]): Promise<Claimed[]> {
    const state = this.transport === undefined ? 'kept' : 'sending';
    return this.store.exclusive((db) => {
      const now = this.now();
      const claims: Claimed[] = [];
      for (const pick of picks) {
        const claim = this.claimOne(db, pick, state, now);
        if (claim !== null) claims.push(claim);
      }
      return claims;
    });
  }

  private claimOne(db: Database.Database, pick: Pick, state: string, now: number): Claimed | null {
    const { leader } = pick;
    const row = this.readDelivery(leader.id, db);
    if (row?.merged_into != null || !this.claimable(row, now)) return null;
    // A message claimed before keeps the receipts it was sent with, and only those.
    const formed = row?.message_id != null;
    const followers = formed
      ? this.sql<[string], string>(db, 'SELECT id FROM mail_delivery WHERE merged_into = ?')
          .pluck()
          .all(leader.id)
          .map((id) => this.readPlan(id, db, now))
          .filter((m): m is PlannedMail => m !== undefined)
      : pick.followers.filter((m) => this.readDelivery(m.id, db) === undefined);
    const members = [leader, ...followers];
    const deadline = row?.deadline ?? Math.max(...members.map((m) => m.deadline));
    const upsert = this.sql(
      db,
      `INSERT INTO mail_delivery
         (id, state, attempts, last_error, updated_at, message_id, deadline, next_try_at, created_at, urgent, merged_into)
       VALUES (@id, @state, @attempts, @lastError, @now, @messageId, @deadline, NULL, @createdAt, @urgent, @mergedInto)
       ON CONFLICT (id) DO UPDATE SET state = excluded.state, attempts = excluded.attempts,
         last_error = excluded.last_error, updated_at = excluded.updated_at, message_id = excluded.message_id,
         deadline = excluded.deadline, next_try_at = NULL, created_at = COALESCE(mail_delivery.created_at, excluded.created_at),
         urgent = excluded.urgent, merged_into = excluded.merged_into`,
    );
    // Kept mail (no SMTP server) is only logged: nothing to be late for.
    const expired = state !== 'kept' && now >= deadline;
    const attempts = expired ? (row?.attempts ?? 0) : (row?.attempts ?? 0) + 1;
    const messageId = row?.message_id ?? newMessageId(this.options.from, randomUUID());
    for (const mail of members) {
      const mine = mail === leader;
      upsert.run({
        id: mail.id,
        state: expired ? 'expired' : state,
        attempts,
        lastError: mine ? (row?.last_error ?? null) : null,
        now,
        messageId: mine ? messageId : null,
        deadline,
        createdAt: mail.createdAt,
        urgent: mail.urgent ? 1 : 0,
        mergedInto: mine ? null : leader.id,
      });
    }
    if (expired) {
      this.options.log(
        `mail ${leader.id} to ${leader.to}: expired after ${attempts} tries; not sent${
          followers.length > 0 ? ` (with ${followers.length} merged receipts)` : ''
        }`,
      );
      return null;
    }
    return { members, messageId, attempts, claimedAt: now, urgent: leader.urgent };
  }

  private logMessage(message: PlannedMail): void {
    const { log } = this.options;
    log(`mail ${message.id} to ${message.to}: ${message.subject}`);
    if (this.options.logBodies) log(message.text.replace(/^/gm, '  | '));
  }

  private async send(claim: Claimed, transport: Transporter): Promise<void> {
    const [leader] = claim.members;
    if (leader === undefined) return;
    const { log } = this.options;
    if (claim.members.length > 1)
      log(`mail ${leader.id} carries ${claim.members.length - 1} more receipts to ${leader.to}`);
    for (const mail of claim.members) this.logMessage(mail);
    const { subject, text } = mergedText(claim.members);
    let state = 'sent';
    let error: string | null = null;
    let nextTryAt: number | null = null;
    try {
      await transport.sendMail({
        from: this.options.from,
        to: leader.to,
        subject,
        text,
        messageId: claim.messageId,
      });
    } catch (e) {
      state = 'failed';
      error = messageOf(e);
      nextTryAt = this.now() + retryDelayMs(claim.attempts, claim.urgent);
      log(`mail ${leader.id} could not be sent (attempt ${claim.attempts}): ${error}`);
    }
    await new Promise<void>((done) => {
      this.outcomes.push({ claim, state, error, nextTryAt, done });
      if (this.outcomes.length === 1) setImmediate(() => void this.saveOutcomes());
    });
  }

  /** Saves the outcomes gathered so far in one transaction, each only while its claim is still this one's. */
  private async saveOutcomes(): Promise<void> {
    const batch = this.outcomes.splice(0);
    if (batch.length === 0) return;
    try {
      const lost = await this.store.exclusive((db) => {
        const now = this.now();
        const leader = this.sql(
          db,
          `UPDATE mail_delivery SET state = ?, last_error = ?, updated_at = ?, next_try_at = ?
           WHERE id = ? AND state = 'sending' AND updated_at = ?`,
        );
        const followers = this.sql(
          db,
          `UPDATE mail_delivery SET state = ?, last_error = ?, updated_at = ?, next_try_at = ?
           WHERE merged_into = ? AND state = 'sending'`,
        );
        const taken: Claimed[] = [];
        for (const { claim, state, error, nextTryAt } of batch) {
          const id = claim.members[0]?.id ?? '';
          if (leader.run(state, error, now, nextTryAt, id, claim.claimedAt).changes === 1)
            followers.run(state, error, now, nextTryAt, id);
          else taken.push(claim);
        }
        return taken;
      });
      for (const claim of lost)
        this.options.log(
          `mail ${claim.members[0]?.id ?? ''}: its claim was taken over meanwhile; outcome not saved`,
        );
    } catch (e) {
      this.options.log(`mail: delivery states not saved: ${messageOf(e)}`);
    } finally {
      for (const outcome of batch) outcome.done();
    }
  }
}
