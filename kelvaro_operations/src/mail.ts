// E-mails go through the outbox: a `mail` document written in the booking's own
// transaction, delivered by the host after commit.

import { Timestamp } from 'kelvaro_shared';
import type { Fields, OpStore, Tx } from './store';
import { CODE_TTL_MS } from './codes';
import { deleteAfter } from './expiry';
import { mailPath } from './paths';

/**
 * Marks a message that carries a code, PIN or link: the outbox sends it before receipts
 * and only while it is valid (`validForMs` from `nowMs`).
 */
export function urgentMailFields(nowMs: number, validForMs: number = CODE_TTL_MS): Fields {
  return { kind: 'code', deliverBy: Timestamp.fromMillis(nowMs + validForMs) };
}

/** Queues a message with a code in it, valid for `validForMs`. */
export function enqueueMail(
  tx: Tx,
  store: OpStore,
  to: string,
  subject: string,
  text: string,
  validForMs: number = CODE_TTL_MS,
): void {
  const now = store.now();
  // The outbox keeps a month of messages for staff to look into.
  tx.set(mailPath(store.newId()), {
    to,
    subject,
    text,
    createdAt: now,
    deleteAfter: deleteAfter(now.toMillis(), 30),
    ...urgentMailFields(now.toMillis(), validForMs),
  });
}
