// Delivers the outbox: every new "mail/{id}" document (codes, PINs) is sent once
// through SMTP. The document records the outcome, so a repeated trigger does not send
// twice and staff can see what failed. A message is claimed ("sending") before it goes
// out; a claim left unconfirmed (its instance died) is taken up again by the schedule,
// and only the current claim may record an outcome, so a confirmed delivery is final.
// Message texts are never logged: they hold codes.

import type { OpStore } from 'kelvaro_operations';

export interface OutgoingMail {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
}

/** Sends one message; nodemailer's transport in production, a recorder in tests. */
export type SendMail = (mail: OutgoingMail) => Promise<void>;

export type DeliveryOutcome = 'sent' | 'skipped' | 'failed' | 'invalid';

/** A claim older than this is taken to be a crashed run and may be retried. */
export const CLAIM_MS = 5 * 60 * 1000;

const text = (v: unknown) => (typeof v === 'string' ? v : '');

export async function deliverMail(
  store: OpStore,
  id: string,
  send: SendMail,
  log: (line: string) => void,
): Promise<DeliveryOutcome> {
  const path = `mail/${id}`;
  const claimed = await store.runTransaction(async (tx) => {
    const doc = await tx.get(path);
    if (doc === undefined) return null;
    const delivery = (doc.delivery ?? {}) as Record<string, unknown>;
    const state = delivery.state;
    const claimedAt = typeof delivery.claimedAtMs === 'number' ? delivery.claimedAtMs : 0;
    const now = store.now().toMillis();
    if (state === 'sent' || state === 'invalid') return null;
    if (state === 'sending' && now - claimedAt < CLAIM_MS) return null;
    const mail = { to: text(doc.to).trim(), subject: text(doc.subject), text: text(doc.text) };
    if (mail.to === '' || !mail.to.includes('@')) {
      tx.merge(path, {
        delivery: { state: 'invalid', error: 'No valid recipient address.', at: store.now() },
      });
      return 'invalid' as const;
    }
    const attempts = typeof delivery.attempts === 'number' ? delivery.attempts + 1 : 1;
    tx.merge(path, { delivery: { state: 'sending', claimedAtMs: now, attempts } });
    return { mail, attempts, claimedAtMs: now };
  });
  if (claimed === null) return 'skipped';
  if (claimed === 'invalid') {
    log(`mail ${id}: not sent, the recipient address is missing or invalid`);
    return 'invalid';
  }
  // Only while the claim is still this run's: a later run may have taken it over and sent.
  const record = (delivery: Record<string, unknown>) =>
    store.runTransaction(async (tx) => {
      const current = ((await tx.get(path))?.delivery ?? {}) as Record<string, unknown>;
      if (current.state !== 'sending' || current.claimedAtMs !== claimed.claimedAtMs) return false;
      tx.merge(path, { delivery: { ...delivery, attempts: claimed.attempts, at: store.now() } });
      return true;
    });
  try {
    await send(claimed.mail);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    const recorded = await record({ state: 'failed', error: reason });
    log(
      `mail ${id}: sending failed (attempt ${claimed.attempts}): ${reason}` +
        (recorded ? '' : '; another run holds the message now'),
    );
    return 'failed';
  }
  const recorded = await record({ state: 'sent' });
  log(recorded ? `mail ${id}: sent` : `mail ${id}: sent, after another run had taken it over`);
  return 'sent';
}

/** A failed message is tried again this many times in all, while it is this young. */
export const MAX_ATTEMPTS = 5;
export const RETRY_WITHIN_MS = 60 * 60 * 1000;

/**
 * Tries again the messages whose delivery failed or whose claim was abandoned (the
 * create trigger fires only once); a claim still fresh is left to its run.
 */
export async function retryFailedMail(
  store: OpStore,
  send: SendMail,
  log: (line: string) => void,
): Promise<number> {
  const failed = await store.runTransaction(async (tx) => [
    ...(await tx.query({ collection: 'mail', where: [['delivery.state', 'failed']] })),
    ...(await tx.query({ collection: 'mail', where: [['delivery.state', 'sending']] })),
  ]);
  const now = store.now().toMillis();
  let retried = 0;
  for (const { id, data } of failed) {
    const delivery = (data.delivery ?? {}) as Record<string, unknown>;
    const attempts = typeof delivery.attempts === 'number' ? delivery.attempts : 0;
    const created = data.createdAt;
    const age =
      created !== null && typeof created === 'object' && 'toMillis' in created
        ? now - (created as { toMillis(): number }).toMillis()
        : Infinity;
    if (attempts >= MAX_ATTEMPTS || age > RETRY_WITHIN_MS) continue;
    if ((await deliverMail(store, id, send, log)) === 'sent') retried += 1;
  }
  return retried;
}
