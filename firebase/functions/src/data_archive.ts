// A member's data archive on Firebase. The callable only records the ask (counted
// first, one a day); a trigger on that record makes the zip into Storage, writing its
// progress on the record, which the app reads back. Then the link's record (only the
// token's hash is kept) and the e-mail are written in one transaction. The mailed link
// is served by an HTTPS function that claims the token once, within 24 hours, and
// streams the object.

import { createHash, randomBytes } from 'node:crypto';
import {
  ARCHIVE_DAY_MS,
  archiveFileName,
  archiveOnceADayMessage,
  archiveReadyMail,
  emailsEntry,
  enqueueMail,
  jsonEntry,
  millisOf,
  OpError,
  reserveRate,
  SPENT_ARCHIVE_LINK_PAGE,
  writableSink,
  writeMemberArchive,
  type ArchiveFile,
  type CallContext,
  type OpStore,
  type RateRule,
  type Tx,
  type WritableLike,
} from 'kelvaro_operations';
import { Timestamp } from 'kelvaro_shared';
import { requireSession, type FirebaseSession } from './second_factor';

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

/** The member's newest archive as the member is told it: one cut off by the time-out has failed. */
async function latestArchive(
  tx: Tx,
  uid: string,
  nowMs: number,
): Promise<{ state: Exclude<ArchiveState, 'none'>; progress: number; askedAt: number } | null> {
  const latest = await tx.get(`${DATA_EXPORT_MEMBERS}/${uid}`);
  const id = typeof latest?.latestId === 'string' ? latest.latestId : null;
  const row = id === null ? undefined : await tx.get(`${DATA_EXPORTS}/${id}`);
  if (row === undefined) return null;
  const askedAt = millisOf(row.createdAt) ?? 0;
  const cutOff = row.state === 'working' && askedAt < nowMs - CUT_OFF_AFTER_MS;
  return {
    state: (row.state === 'working' && !cutOff) || row.state === 'mailed' ? row.state : 'failed',
    progress: typeof row.progress === 'number' ? Math.round(row.progress) : 0,
    askedAt,
  };
}

export async function dataArchiveStatus(
  store: OpStore,
  session: FirebaseSession | null,
): Promise<ArchiveStatus> {
  const { uid } = requireSession(session);
  return store.runTransaction(async (tx) => {
    const latest = await latestArchive(tx, uid, store.now().toMillis());
    if (latest === null) return { state: 'none', progress: 0, nextAllowedAt: null };
    const next = latest.askedAt + ARCHIVE_DAY_MS;
    return {
      state: latest.state,
      progress: latest.progress,
      nextAllowedAt: latest.state !== 'failed' && next > store.now().toMillis() ? next : null,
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
    const now = store.now();
    const latest = await latestArchive(tx, who.uid, now.toMillis());
    // A failed archive does not count, nor one cut off by the trigger's time-out.
    if (latest !== null && latest.state !== 'failed' && latest.askedAt > now.toMillis() - ARCHIVE_DAY_MS)
      return latest.askedAt;
    tx.set(`${DATA_EXPORTS}/${id}`, { uid: who.uid, state: 'working', progress: 0, createdAt: now });
    tx.set(`${DATA_EXPORT_MEMBERS}/${who.uid}`, { latestId: id, latestAt: now });
    return null;
  });
  if (started !== null) throw new OpError('resource-exhausted', archiveOnceADayMessage(started));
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
          emailsEntry(mails),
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
        expiresAt: Timestamp.fromMillis(now.toMillis() + ARCHIVE_DAY_MS),
        fetchedAt: null,
      });
      const mail = archiveReadyMail(link);
      enqueueMail(tx, store, account.email, mail.subject, mail.text, ARCHIVE_DAY_MS);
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
  `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${SPENT_ARCHIVE_LINK_PAGE.title}</title></head><body>` +
  `${SPENT_ARCHIVE_LINK_PAGE.body}</body></html>`;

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
  res.status(200);
  res.setHeader('content-type', 'application/zip');
  res.setHeader('content-disposition', `attachment; filename="${archiveFileName(store.now().toDate())}"`);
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
