// A member's data archive on Firebase. The callable only records the ask (counted
// first, one a day); a trigger on that record makes the zip into Storage, writing its
// progress on the record, which the app reads back. Then the link's record (only the
// token's hash is kept) and the e-mail are written in one transaction. The mailed link
// is served by an HTTPS function that claims the token once, within 24 hours, and
// streams the object.

import { createHash, randomBytes } from 'node:crypto';
import {
  enqueueMail,
  jsonEntry,
  millisOf,
  OpError,
  plainJson,
  reserveRate,
  writableSink,
  writeMemberArchive,
  type ArchiveFile,
  type CallContext,
  type OpStore,
  type RateRule,
  type WritableLike,
} from 'kelvaro_operations';
import { Timestamp } from 'kelvaro_shared';
import type { FirebaseSession } from './second_factor';

const DAY_MS = 24 * 60 * 60 * 1000;

export const DATA_EXPORTS = 'data_exports';
/** The newest archive of each member: read and written in the ask's transaction, so two asks are one. */
export const DATA_EXPORT_MEMBERS = 'data_export_members';
/** Mailed links by the token's hash. */
export const DATA_EXPORT_LINKS = 'data_export_links';

// Tries are counted before the once-a-day check, so a loop cannot read it for free.
const ASKS_PER_MEMBER: RateRule = { name: 'data_archive_member', limit: 5, windowMs: 10 * 60 * 1000 };
const ASKS_PER_CLIENT: RateRule = { name: 'data_archive_client', limit: 20, windowMs: 10 * 60 * 1000 };

/** The folders of Storage that hold a member's uploads, as `<folder>/<uid>/<file>`. */
export const UPLOAD_FOLDERS = ['selfies', 'deposit_proofs', 'brand_promotions'] as const;

export type ArchiveState = 'none' | 'working' | 'mailed' | 'failed';

export interface ArchiveStatus {
  readonly state: ArchiveState;
  readonly progress: number;
  readonly nextAllowedAt: number | null;
}

/** What the archive needs of Storage; the Admin SDK's bucket in production. */
export interface ArchiveBucket {
  list(prefix: string): Promise<{ name: string; size: number }[]>;
  read(name: string): AsyncIterable<Uint8Array>;
  /** A stream that has stored the object once it emits 'finish'. */
  write(name: string): WritableLike;
  remove(name: string): Promise<void>;
}

/** Sign-in facts Authentication keeps about the member. */
export interface ArchiveAccount {
  readonly email: string;
  readonly displayName: string | null;
  readonly createdAt: string | null;
  readonly lastSignInAt: string | null;
}

export interface ArchiveDeps {
  readonly bucket: ArchiveBucket;
  readonly account: (uid: string) => Promise<ArchiveAccount | null>;
  /** Where the mailed link starts: the app's address, which sends /export/* to the download function. */
  readonly origin: string;
  readonly logError: (line: string, error: unknown) => void;
}

/** Past the trigger's time-out: an archive still 'working' was cut off and is told as failed. */
const CUT_OFF_AFTER_MS = 15 * 60 * 1000;

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');
const objectOf = (id: string) => `${DATA_EXPORTS}/${id}.zip`;

function requireSession(session: FirebaseSession | null): FirebaseSession {
  if (session === null) throw new OpError('unauthenticated', 'Please sign in and try again.');
  return session;
}

export async function dataArchiveStatus(
  store: OpStore,
  session: FirebaseSession | null,
): Promise<ArchiveStatus> {
  const { uid } = requireSession(session);
  return store.runTransaction(async (tx) => {
    const latest = await tx.get(`${DATA_EXPORT_MEMBERS}/${uid}`);
    const id = typeof latest?.latestId === 'string' ? latest.latestId : null;
    const row = id === null ? undefined : await tx.get(`${DATA_EXPORTS}/${id}`);
    if (row === undefined) return { state: 'none', progress: 0, nextAllowedAt: null };
    const at = millisOf(row.createdAt) ?? 0;
    const cutOff = row.state === 'working' && at < store.now().toMillis() - CUT_OFF_AFTER_MS;
    const state: ArchiveState =
      (row.state === 'working' && !cutOff) || row.state === 'mailed' ? row.state : 'failed';
    const next = at + DAY_MS;
    return {
      state,
      progress: typeof row.progress === 'number' ? Math.round(row.progress) : 0,
      nextAllowedAt: state !== 'failed' && next > store.now().toMillis() ? next : null,
    };
  });
}

/** Records the ask; the trigger on the new record makes the archive. */
export async function requestDataArchive(
  store: OpStore,
  ctx: CallContext,
  session: FirebaseSession | null,
): Promise<ArchiveStatus> {
  const who = requireSession(session);
  await reserveRate(store, ASKS_PER_MEMBER, who.uid);
  await reserveRate(store, ASKS_PER_CLIENT, ctx.clientKey);
  const id = store.newId();
  const started = await store.runTransaction(async (tx) => {
    const memberPath = `${DATA_EXPORT_MEMBERS}/${who.uid}`;
    const latest = await tx.get(memberPath);
    const latestId = typeof latest?.latestId === 'string' ? latest.latestId : null;
    const row = latestId === null ? undefined : await tx.get(`${DATA_EXPORTS}/${latestId}`);
    const now = store.now();
    const at = millisOf(row?.createdAt) ?? 0;
    // A failed archive does not count, nor one cut off by the trigger's time-out.
    const cutOff = row?.state === 'working' && at < now.toMillis() - CUT_OFF_AFTER_MS;
    if (row !== undefined && row.state !== 'failed' && !cutOff && at > now.toMillis() - DAY_MS) return at;
    tx.set(`${DATA_EXPORTS}/${id}`, { uid: who.uid, state: 'working', progress: 0, createdAt: now });
    tx.set(memberPath, { latestId: id, latestAt: now });
    return null;
  });
  if (started !== null) {
    const when = new Date(started + DAY_MS).toISOString().replace('T', ' ').slice(0, 16);
    throw new OpError(
      'resource-exhausted',
      `You can download your data once a day. Please ask again after ${when} UTC.`,
    );
  }
  return dataArchiveStatus(store, who);
}

async function uploadsOf(bucket: ArchiveBucket, uid: string): Promise<ArchiveFile[]> {
  const found: ArchiveFile[] = [];
  for (const folder of UPLOAD_FOLDERS) {
    for (const object of await bucket.list(`${folder}/${uid}/`)) {
      found.push({ path: object.name, size: object.size, open: async () => bucket.read(object.name) });
    }
  }
  return found;
}

/** Makes the archive a new record asks for; run by the trigger, once per record. */
export async function makeDataArchive(store: OpStore, id: string, deps: ArchiveDeps): Promise<void> {
  const recordPath = `${DATA_EXPORTS}/${id}`;
  const record = await store.runTransaction((tx) => tx.get(recordPath));
  if (record?.state !== 'working' || typeof record.uid !== 'string') return;
  const uid = record.uid;
  const object = objectOf(id);
  try {
    const account = await deps.account(uid);
    if (account === null) throw new Error('the member has no sign-in');
    const mails = await store.runTransaction((tx) =>
      tx.query({ collection: 'mail', where: [['to', account.email]] }),
    );
    await writeMemberArchive(
      store,
      uid,
      {
        account: { email: account.email, displayName: account.displayName, createdAt: account.createdAt },
        hostEntries: async () => [
          // Authentication keeps no list of devices, only the last sign-in.
          jsonEntry('devices.json', { lastSignInAt: account.lastSignInAt }),
          jsonEntry(
            'emails.json',
            mails.map(({ data }) => ({
              subject: data.subject,
              text: data.text,
              sentAt: plainJson(data.createdAt ?? null),
            })),
          ),
        ],
        files: () => uploadsOf(deps.bucket, uid),
        progress: async (percent) => {
          await store.runTransaction(async (tx) => tx.merge(recordPath, { progress: Math.round(percent) }));
        },
      },
      writableSink(deps.bucket.write(object), 'finish'),
    );
    const token = randomBytes(32).toString('base64url');
    const link = `${deps.origin.replace(/\/+$/, '')}/export/${token}`;
    await store.runTransaction(async (tx) => {
      const now = store.now();
      tx.merge(recordPath, { state: 'mailed', progress: 100, object });
      tx.set(`${DATA_EXPORT_LINKS}/${hashToken(token)}`, {
        uid,
        exportId: id,
        object,
        createdAt: now,
        expiresAt: Timestamp.fromMillis(now.toMillis() + DAY_MS),
        fetchedAt: null,
      });
      enqueueMail(
        tx,
        store,
        account.email,
        'Your Kelvaro Quennet data is ready',
        'The archive of your data you asked for is ready. Download it within 24 hours from this link; ' +
          `it works once:\n\n${link}\n\nIf you did not ask for it, change your password now.\n\nKelvaro Quennet`,
        DAY_MS,
      );
    });
  } catch (error) {
    deps.logError(`data archive ${id} failed`, error);
    await deps.bucket.remove(object).catch(() => {});
    await store
      .runTransaction(async (tx) => tx.merge(recordPath, { state: 'failed' }))
      .catch((e: unknown) => deps.logError(`data archive ${id}: marking it failed failed`, e));
  }
}

/** Claims a mailed link once, within 24 hours: the object to send, or null. */
export async function claimDataArchive(store: OpStore, token: string): Promise<string | null> {
  if (token.length === 0 || token.length > 200) return null;
  const path = `${DATA_EXPORT_LINKS}/${hashToken(token)}`;
  return store.runTransaction(async (tx) => {
    const link = await tx.get(path);
    if (link === undefined || link.fetchedAt !== null || typeof link.object !== 'string') return null;
    const now = store.now();
    if ((millisOf(link.expiresAt) ?? 0) < now.toMillis()) return null;
    // In the transaction: of two opens at the same moment, one gets the archive.
    tx.merge(path, { fetchedAt: now });
    return link.object;
  });
}

/** The answer to a link that was used or has expired; the same page as the embedded server's. */
export const USED_LINK_PAGE =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Download link</title></head><body>' +
  '<h1>This download link has been used or has expired</h1><p>Each archive can be downloaded once, within 24 hours. Ask for a new one in the app (My Account), once a day.</p>' +
  '</body></html>';

/** The parts of an HTTP answer the download writes; Express's response in production. */
export interface DownloadResponse extends WritableLike {
  status(code: number): unknown;
  setHeader(name: string, value: string): unknown;
  send(body: string): unknown;
}

/** Serves `/export/<token>`: the zip once, or the page saying the link is spent. */
export async function serveDataArchive(
  store: OpStore,
  bucket: ArchiveBucket,
  path: string,
  res: DownloadResponse,
): Promise<void> {
  let token = '';
  try {
    token = decodeURIComponent(/\/export\/([^/?#]+)$/.exec(path)?.[1] ?? '');
  } catch {
    // A malformed link is a spent one.
  }
  const object = await claimDataArchive(store, token);
  if (object === null) {
    res.status(410);
    res.setHeader('content-type', 'text/html; charset=utf-8');
    res.setHeader('cache-control', 'no-store');
    res.send(USED_LINK_PAGE);
    return;
  }
  const day = store.now().toDate().toISOString().slice(0, 10);
  res.status(200);
  res.setHeader('content-type', 'application/zip');
  res.setHeader('content-disposition', `attachment; filename="kelvaro-quennet-data-${day}.zip"`);
  res.setHeader('cache-control', 'no-store');
  const sink = writableSink(res, 'finish');
  try {
    for await (const chunk of bucket.read(object)) await sink.write(chunk);
  } finally {
    await sink.close().catch(() => {});
    // Once is once: the object goes whether or not the download got through.
    await bucket.remove(object).catch(() => {});
  }
}

/** Removes the archives whose links have expired, fetched or not, with their link records. */
export async function sweepDataArchives(store: OpStore, bucket: ArchiveBucket): Promise<number> {
  let removed = 0;
  for (;;) {
    const expired = await store.queryPage({
      collection: DATA_EXPORT_LINKS,
      where: [],
      due: { field: 'expiresAt', atOrBefore: store.now() },
      limit: 100,
    });
    if (expired.length === 0) return removed;
    for (const { id, data } of expired) {
      if (typeof data.object === 'string') await bucket.remove(data.object);
      await store.runTransaction(async (tx) => tx.delete(`${DATA_EXPORT_LINKS}/${id}`));
      removed++;
    }
  }
}
