// What the outbox decides for one message before sending it: how urgent it is, until
// when it is worth sending, and when to try again after a failure.

import { Parse } from 'kelvaro_shared';
import { decodeFields } from '../db/codec';
import { Timestamp } from '../db/timestamp';

export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;
export const DAY_MS = 24 * HOUR_MS;

/** First pause after a failed try; each further failure doubles it up to the cap. */
export const RETRY_FIRST_MS = 30_000;
export const RETRY_MAX_MS = 15 * MINUTE_MS;
/** Codes are short-lived: their pause never grows past this, so they go soon after SMTP is back. */
export const URGENT_RETRY_MAX_MS = MINUTE_MS;
/** A receipt is worth sending for days; a code only while it is valid. */
export const ORDINARY_DEADLINE_MS = 3 * DAY_MS;
/** A code that did not say how long it is valid. */
export const URGENT_DEADLINE_MS = HOUR_MS;
/** Receipts to one member within this window go out as one message. */
export const MERGE_WINDOW_MS = MINUTE_MS;

export interface PlannedMail {
  readonly id: string;
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  /** Milliseconds of the message's createdAt, else of when the outbox first saw it. */
  readonly createdAt: number;
  /** Codes, PINs and links: claimed before everything else. */
  readonly urgent: boolean;
  /** Receipts may be merged with other receipts to the same address. */
  readonly mergeable: boolean;
  /** Past this the message is marked expired instead of sent. */
  readonly deadline: number;
}

const millisOf = (value: unknown): number | undefined =>
  value instanceof Timestamp ? value.toMillis() : undefined;

/** Receipts are written under ids made from their event (see the operations' receipts). */
export const isReceiptId = (id: string) => id.startsWith('receipt_');

export function planMail(id: string, raw: string, seenAt: number): PlannedMail {
  const data = decodeFields(raw);
  const urgent = data['kind'] === 'code';
  const createdAt = millisOf(data['createdAt']) ?? seenAt;
  const deadline =
    millisOf(data['deliverBy']) ?? createdAt + (urgent ? URGENT_DEADLINE_MS : ORDINARY_DEADLINE_MS);
  return {
    id,
    to: Parse.toStr(data['to']).trim(),
    subject: Parse.toStr(data['subject']),
    text: Parse.toStr(data['text']),
    createdAt,
    urgent,
    mergeable: !urgent && isReceiptId(id),
    deadline,
  };
}

/** The pause before the next try after `attempts` failed ones. */
export function retryDelayMs(attempts: number, urgent: boolean): number {
  const delay = RETRY_FIRST_MS * 2 ** Math.min(Math.max(attempts - 1, 0), 20);
  return Math.min(delay, urgent ? URGENT_RETRY_MAX_MS : RETRY_MAX_MS);
}

const SIGNATURE = '\n\nKelvaro Quennet';

/** One message holding several receipts, oldest first. */
export function mergedText(parts: readonly PlannedMail[]): { subject: string; text: string } {
  const first = parts[0];
  if (first === undefined) throw new Error('Nothing to merge');
  if (parts.length === 1) return { subject: first.subject, text: first.text };
  const unsigned = (text: string) => (text.endsWith(SIGNATURE) ? text.slice(0, -SIGNATURE.length) : text);
  return {
    subject: `${parts.length} updates from Kelvaro Quennet`,
    text: parts.map((p) => `${p.subject}\n\n${unsigned(p.text)}`).join('\n\n----------\n\n') + SIGNATURE,
  };
}

/** A Message-ID in the sender's domain, so each message keeps one for all its tries. */
export function newMessageId(from: string, unique: string): string {
  const domain = /@([^\s>]+)>?\s*$/.exec(from)?.[1] ?? 'localhost';
  return `<${unique}@${domain}>`;
}
