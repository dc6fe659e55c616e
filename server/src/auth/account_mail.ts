// A notice about a member's own account (a new device, a changed password, a passkey),
// mailed to the address the account signs in with, through the outbox.

import type { SqliteStore } from '../db/sqlite_store';

export async function mailAccountNotice(
  store: SqliteStore,
  uid: string,
  subject: string,
  text: string,
): Promise<void> {
  const account = store.reader
    .prepare<[string], { email: string }>('SELECT email FROM accounts WHERE uid = ?')
    .get(uid);
  if (account === undefined) return;
  await store.runTransaction(async (tx) => {
    tx.set(`mail/${store.newId()}`, {
      to: account.email,
      subject,
      text: `${text}\n\nKelvaro Quennet`,
      createdAt: store.now(),
    });
  });
}
