// E-mails go through the outbox: a `mail` document written in the booking's own
// transaction, delivered by the host after commit.

import type { OpStore, Tx } from './store';
import { mailPath } from './paths';

export function enqueueMail(tx: Tx, store: OpStore, to: string, subject: string, text: string): void {
  tx.set(mailPath(store.newId()), { to, subject, text, createdAt: store.now() });
}
