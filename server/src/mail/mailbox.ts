// The local mailbox: every message of the outbox, for development and tests.

import type { ServerResponse } from 'node:http';
import { escapeHtml, page, sendHtml, sendJson } from '../http/respond';
import type { MailMessage, Outbox } from './outbox';

const when = (m: MailMessage) =>
  m.createdAt ? m.createdAt.toDate().toISOString().replace('T', ' ').slice(0, 19) + ' UTC' : '';

/** Message text with its addresses made into links; everything escaped first. */
function linkify(text: string): string {
  return escapeHtml(text).replace(/https?:\/\/[^\s<]+/g, (url) => `<a href="${url}">${url}</a>`);
}

export function sendMailboxJson(outbox: Outbox, res: ServerResponse, to: string | null): void {
  sendJson(res, 200, { messages: outbox.list(to ?? undefined) });
}

export function sendMailboxPage(outbox: Outbox, res: ServerResponse, to: string | null): void {
  const messages = outbox.list(to ?? undefined);
  const list =
    messages.length === 0
      ? '<p>No messages yet.</p>'
      : messages
          .map(
            (m) => `<article>
  <h2>${escapeHtml(m.subject)}</h2>
  <p class="meta">To ${escapeHtml(m.to)} · ${escapeHtml(when(m))}</p>
  <pre>${linkify(m.text)}</pre>
</article>`,
          )
          .join('\n');
  sendHtml(
    res,
    200,
    page(
      'Mailbox',
      `<h1>Mailbox</h1>
<p class="meta">Every e-mail this server has sent, newest first. Not available in production.</p>
<form method="get" action="/mailbox">
  <label for="to">Show messages to</label>
  <input id="to" name="to" type="email" value="${escapeHtml(to ?? '')}" placeholder="member@example.com">
  <button type="submit">Show</button>
</form>
<section aria-label="Messages">
${list}
</section>`,
    ),
  );
}
