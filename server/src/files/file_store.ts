// Uploaded files. The bytes live under random names in the data directory, never
// under the path the client chose, so no path can reach outside it; the SQLite row
// maps the path to the bytes, their content type and the download token.

import { createReadStream, createWriteStream, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { rename, rm, stat } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { timingSafeEqual } from 'node:crypto';
import type { SqliteStore } from '../db/sqlite_store';
import { newSecret, randomId } from '../db/ids';
import { detachedBody } from '../http/body';
import { isEvidence } from './evidence';
import type { FilePath } from './file_path';
import { prepareHoldFolders, retireBlob, sweepRetired } from './blob_holds';

export { encodeFilePath, type FilePath } from './file_path';
import { AppUser } from 'kelvaro_shared';
import { OpError, reserveRate, type RateRule } from 'kelvaro_operations';
import { HttpError, backendError } from '../http/errors';

export interface FileLimits {
  readonly imageBytes: number;
  readonly videoBytes: number;
  /** All of one member's files together. */
  readonly memberBytes: number;
  /** Uploads one member may make in a day, replacements included. */
  readonly filesPerDay: number;
}

export const DEFAULT_FILE_LIMITS: FileLimits = {
  imageBytes: 10 * 1024 * 1024,
  videoBytes: 200 * 1024 * 1024,
  memberBytes: 500 * 1024 * 1024,
  filesPerDay: 50,
};

/** The folders members upload to, and whether videos are welcome there. */
const FOLDERS: Record<string, { videos: boolean }> = {
  selfies: { videos: false },
  deposit_proofs: { videos: false },
  brand_promotions: { videos: true },
};

const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;
const CONTENT_TYPE = /^(image|video)\/[a-z0-9][a-z0-9.+-]{0,60}$/;

export interface FileRow {
  readonly path: string;
  readonly blob: string;
  readonly content_type: string;
  readonly size: number;
  readonly token: string;
  readonly uid: string;
}

/** Reads "folder/uid/name" from URL-encoded segments; null when it is no member file path. */
export function parseFilePath(encodedSegments: readonly string[]): FilePath | null {
  if (encodedSegments.length !== 3) return null;
  let segments: string[];
  try {
    segments = encodedSegments.map((s) => decodeURIComponent(s));
  } catch {
    return null;
  }
  const [folder, uid, name] = segments as [string, string, string];
  if (
    !Object.hasOwn(FOLDERS, folder) ||
    !/^[A-Za-z0-9_-]{1,128}$/.test(uid) ||
    !FILE_NAME.test(name) ||
    name.includes('..')
  ) {
    return null;
  }
  return { folder, uid, name, path: `${folder}/${uid}/${name}` };
}

const storageFull = () =>
  backendError('quota-exceeded', 'Your storage is full. Please contact support to make room.');
const tooManyToday = () =>
  backendError('quota-exceeded', 'You have uploaded too many files today. Please try again tomorrow.');
const replacingEvidence = () =>
  backendError('unauthorized', 'This file was submitted for review and cannot be replaced.');

/** A full disk, a quota or a file-size limit: the data directory cannot take the bytes. */
function isOutOfSpace(error: unknown): boolean {
  const code = error instanceof Error && 'code' in error ? error.code : undefined;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'EFBIG';
}

function sameToken(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export class FileStore {
  private readonly dataDir: string;
  private readonly blobDir: string;
  private readonly tmpDir: string;
  private readonly byPath;
  private readonly usedBytesQuery;
  private readonly uploadsPerDay: RateRule;

  constructor(
    private readonly store: SqliteStore,
    dataDir: string,
    private readonly limits: FileLimits = DEFAULT_FILE_LIMITS,
    /** Whether a download address's origin is this server's; others' addresses are never "own". */
    private readonly ownOrigin: (origin: string) => boolean = () => false,
  ) {
    this.dataDir = dataDir;
    this.blobDir = path.join(dataDir, 'files', 'blobs');
    this.tmpDir = path.join(dataDir, 'files', 'tmp');
    // Uploads are members' identity photos and proofs: only the server's user reads them.
    mkdirSync(path.join(dataDir, 'files'), { recursive: true, mode: 0o700 });
    mkdirSync(this.blobDir, { recursive: true, mode: 0o700 });
    // Parts of uploads cut off by a stop are of no use.
    rmSync(this.tmpDir, { recursive: true, force: true });
    mkdirSync(this.tmpDir, { recursive: true, mode: 0o700 });
    prepareHoldFolders(dataDir);
    this.byPath = store.reader.prepare<[string], FileRow>('SELECT * FROM files WHERE path = ?');
    this.usedBytesQuery = store.reader.prepare<[string, string], { used: number | null }>(
      'SELECT SUM(size) AS used FROM files WHERE uid = ? AND path <> ?',
    );
    this.uploadsPerDay = {
      name: 'uploads_per_day',
      limit: limits.filesPerDay,
      windowMs: 24 * 60 * 60 * 1000,
    };
  }

  lookup(filePath: string): FileRow | undefined {
    return this.byPath.get(filePath);
  }

  /** The row of `file` when `token` is its download token. */
  withToken(file: FilePath, token: unknown): FileRow | undefined {
    const row = this.lookup(file.path);
    return row && typeof token === 'string' && sameToken(row.token, token) ? row : undefined;
  }

  /** Whether `url` is a download address on this server of a stored file in `folder/uid/`, with its token. */
  isOwnFile(url: unknown, folder: string, uid: string): boolean {
    if (typeof url !== 'string' || url.length > 2048) return false;
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
    if (parsed.username !== '' || parsed.password !== '' || !this.ownOrigin(parsed.origin)) return false;
    const parts = parsed.pathname.split('/');
    if (parts.length !== 5 || parts[0] !== '' || parts[1] !== 'files') return false;
    const file = parseFilePath(parts.slice(2));
    if (!file || file.folder !== folder || file.uid !== uid) return false;
    const row = this.withToken(file, parsed.searchParams.get('token'));
    return row !== undefined && row.uid === uid;
  }

  /** Checks the content type against the folder and returns the size limit that applies. */
  limitFor(file: FilePath, contentTypeHeader: string | undefined): { contentType: string; maxBytes: number } {
    const contentType = (contentTypeHeader ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
    const folder = FOLDERS[file.folder] as { videos: boolean };
    const isImage = contentType.startsWith('image/') && contentType !== 'image/svg+xml';
    const isVideo = contentType.startsWith('video/') && folder.videos;
    if (!CONTENT_TYPE.test(contentType) || !(isImage || isVideo)) {
      const allowed = folder.videos ? 'an image or a video' : 'an image';
      throw backendError('invalid-format', `This file must be ${allowed}.`);
    }
    return { contentType, maxBytes: isVideo ? this.limits.videoBytes : this.limits.imageBytes };
  }

  /** Streams the request body to disk, then records it; returns the download token. */
  async upload(
    req: IncomingMessage,
    file: FilePath,
    contentType: string,
    maxBytes: number,
    uid: string,
  ): Promise<string> {
    const tooLarge = () =>
      backendError(
        'quota-exceeded',
        `The file is too large: at most ${Math.round(maxBytes / (1024 * 1024))} MB.`,
      );
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > maxBytes) throw tooLarge();
    const member = this.store.readDoc(`users/${uid}`);
    if (member && AppUser.fromMap(member).blocked)
      throw backendError('unauthorized', 'This account is suspended.');
    if (this.lookup(file.path) && isEvidence(this.store.reader, file)) throw replacingEvidence();
    // The room left, counting the bytes of the file this one replaces as free.
    const room = this.limits.memberBytes - this.usedBytes(uid, file.path);
    if (room <= 0 || (Number.isFinite(declared) && declared > room)) throw storageFull();
    try {
      await reserveRate(this.store, this.uploadsPerDay, uid);
    } catch (error) {
      if (error instanceof OpError) throw tooManyToday();
      throw error;
    }
    const blob = randomId(32);
    const tmp = path.join(this.tmpDir, blob);
    let size = 0;
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, callback) {
        size += chunk.length;
        if (size > maxBytes) callback(tooLarge());
        else if (size > room) callback(storageFull());
        else callback(null, chunk);
      },
    });
    try {
      await pipeline(detachedBody(req), counter, createWriteStream(tmp, { flags: 'wx', mode: 0o600 }));
      if (size === 0) throw backendError('invalid-argument', 'The file is empty.');
      await rename(tmp, path.join(this.blobDir, blob));
    } catch (error) {
      await rm(tmp, { force: true });
      if (error instanceof HttpError) throw error;
      if (!req.complete && (req.aborted || req.destroyed))
        throw backendError('invalid-argument', 'The upload was interrupted.');
      if (isOutOfSpace(error))
        throw new HttpError(
          507,
          'backend',
          'unavailable',
          'The server has no room for this file now. Please try again later.',
        );
      throw error;
    }
    // Uploading again keeps the address: documents that name the file show the new bytes,
    // except where a submitted review names it.
    const written = await this.store.exclusive((db) => {
      const old = db
        .prepare<[string], { blob: string; token: string }>('SELECT blob, token FROM files WHERE path = ?')
        .get(file.path);
      if (old && isEvidence(db, file)) return 'evidence';
      // Checked again under the write lock: uploads running side by side share one quota.
      const used = db
        .prepare<[string, string], { used: number | null }>(
          'SELECT SUM(size) AS used FROM files WHERE uid = ? AND path <> ?',
        )
        .get(uid, file.path);
      if ((used?.used ?? 0) + size > this.limits.memberBytes) return 'full';
      const token = old?.token ?? newSecret();
      db.prepare(
        `INSERT INTO files (path, blob, content_type, size, token, uid, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (path) DO UPDATE SET blob = excluded.blob, content_type = excluded.content_type,
           size = excluded.size, uid = excluded.uid, created_at = excluded.created_at`,
      ).run(file.path, blob, contentType, size, token, uid, Date.now());
      return { previous: old?.blob, token };
    });
    if (typeof written === 'string') {
      await rm(path.join(this.blobDir, blob), { force: true });
      throw written === 'evidence' ? replacingEvidence() : storageFull();
    }
    // A backup running now may have copied the database that still names the old bytes.
    if (written.previous) retireBlob(this.dataDir, written.previous);
    return written.token;
  }

  /** Bytes the member's files take, leaving out the one at `exceptPath`. */
  private usedBytes(uid: string, exceptPath: string): number {
    return this.usedBytesQuery.get(uid, exceptPath)?.used ?? 0;
  }

  async open(row: FileRow, range?: { start: number; end: number }) {
    const blobPath = path.join(this.blobDir, row.blob);
    await stat(blobPath);
    return createReadStream(blobPath, range);
  }

  /** The member's files, for their data archive. */
  filesOf(uid: string): FileRow[] {
    return this.store.reader
      .prepare<[string], FileRow>('SELECT * FROM files WHERE uid = ? ORDER BY path')
      .all(uid);
  }

  /** Deletes the member's files in these folders, rows and bytes; returns how many. */
  async removeFilesOf(uid: string, folders: readonly string[]): Promise<number> {
    const removed = await this.store.exclusive((db) => {
      const rows = db
        .prepare<[string], { path: string; blob: string }>('SELECT path, blob FROM files WHERE uid = ?')
        .all(uid)
        .filter((row) => folders.some((folder) => row.path.startsWith(`${folder}/`)));
      const remove = db.prepare('DELETE FROM files WHERE path = ?');
      for (const row of rows) remove.run(row.path);
      return rows;
    });
    // A backup running now may have copied the database that still names these bytes.
    for (const row of removed) retireBlob(this.dataDir, row.blob);
    return removed.length;
  }

  /** Removes blobs that no row names any more (left by a stop between writing and recording). */
  sweepOrphans(): void {
    sweepRetired(this.dataDir);
    const known = new Set(
      this.store.reader
        .prepare<[], { blob: string }>('SELECT blob FROM files')
        .all()
        .map((r) => r.blob),
    );
    for (const name of readdirSync(this.blobDir)) {
      if (!known.has(name)) rmSync(path.join(this.blobDir, name), { force: true });
    }
  }
}
