// E-mails go through the outbox: a `mail` document written in the booking's own
// transaction, delivered by the host after commit.

import type { OpStore, Tx } from './store';
import { deleteAfter } from './expiry';
import { mailPath } from './paths';

export function enqueueMail(tx: Tx, store: OpStore, to: string, subject: string, text: string): void {
  const now = store.now();
  // The outbox keeps a month of messages for staff to look into.
  tx.set(mailPath(store.newId()), {
    to,
    subject,
    text,
    createdAt: now,
    deleteAfter: deleteAfter(now.toMillis(), 30),
  });
}
