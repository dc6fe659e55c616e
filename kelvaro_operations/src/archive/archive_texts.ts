// What a member reads about their data archive, the same whichever host made it: the
// once-a-day refusal, the mail with the link, the page of a spent link, the file's name,
// and the e-mails entry built from the host's outbox.

import type { StoredDoc } from '../store';
import { jsonEntry, plainJson, type ArchiveEntry } from './entries';

/** One archive a day, and its link works for as long. */
export const ARCHIVE_DAY_MS = 24 * 60 * 60 * 1000;

/** The refusal of an ask within a day of the archive asked at `startedAtMs`. */
export function archiveOnceADayMessage(startedAtMs: number): string {
  const when = new Date(startedAtMs + ARCHIVE_DAY_MS).toISOString().replace('T', ' ').slice(0, 16);
  return `You can download your data once a day. Please ask again after ${when} UTC.`;
}

export function archiveReadyMail(link: string): { readonly subject: string; readonly text: string } {
  return {
    subject: 'Your Kelvaro Quennet data is ready',
    text:
      'The archive of your data you asked for is ready. Download it within 24 hours from this link; ' +
      `it works once:\n\n${link}\n\nIf you did not ask for it, change your password now.\n\nKelvaro Quennet`,
  };
}

/** The title and body of the page a used or expired link answers. */
export const SPENT_ARCHIVE_LINK_PAGE = {
  title: 'Download link',
  body: '<h1>This download link has been used or has expired</h1><p>Each archive can be downloaded once, within 24 hours. Ask for a new one in the app (My Account), once a day.</p>',
} as const;

/** The download's file name, dated the day it is fetched. */
export const archiveFileName = (at: Date) => `kelvaro-quennet-data-${at.toISOString().slice(0, 10)}.zip`;

/** `emails.json`: what the outbox holds for the member, as they were told it. */
export function emailsEntry(mails: readonly StoredDoc[]): ArchiveEntry {
  return jsonEntry(
    'emails.json',
    mails.map(({ data }) => ({
      subject: data.subject,
      text: data.text,
      sentAt: plainJson(data.createdAt ?? null),
    })),
  );
}
