import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Session } from '../auth/accounts';
import { callerOf, type SecondFactor } from '../auth/second_factor';
import { backendError } from '../http/errors';
import { sendJson } from '../http/respond';
import { encodeFilePath, parseFilePath, type FilePath, type FileRow, type FileStore } from './file_store';

function filePathOrThrow(rest: string): FilePath {
  const file = parseFilePath(rest.split('/'));
  if (!file)
    throw backendError(
      'unauthorized',
      'Files go to selfies/, deposit_proofs/ or brand_promotions/, then your user id, then a plain file name.',
    );
  return file;
}

function ownFile(rest: string, session: Session | null, secondFactor: SecondFactor): FilePath {
  if (!session) throw backendError('unauthenticated', 'Please sign in and try again.');
  const file = filePathOrThrow(rest);
  if (file.uid !== session.user.uid)
    throw backendError('unauthorized', 'You are not authorized to use this file.');
  const gated = secondFactor.checkFiles(callerOf(session), file.folder);
  if (gated) throw backendError(gated.code, gated.message);
  return file;
}

export function downloadUrl(origin: string, file: FilePath, token: string): string {
  return `${origin}/files/${encodeFilePath(file)}?token=${encodeURIComponent(token)}`;
}

/** PUT /api/files/<path>: streams the body to storage. */
export async function handleUpload(
  files: FileStore,
  secondFactor: SecondFactor,
  req: IncomingMessage,
  res: ServerResponse,
  rest: string,
  session: Session | null,
  origin: string,
): Promise<void> {
  if (req.method !== 'PUT' && req.method !== 'POST')
    throw backendError('invalid-argument', 'Upload a file with PUT.');
  const file = ownFile(rest, session, secondFactor);
  const { contentType, maxBytes } = files.limitFor(file, req.headers['content-type']);
  const token = await files.upload(req, file, contentType, maxBytes, (session as Session).user.uid);
  sendJson(res, 200, { downloadUrl: downloadUrl(origin, file, token) });
}

/** GET /api/files-url/<path>: the download address of one of the caller's files. */
export function handleDownloadUrl(
  files: FileStore,
  secondFactor: SecondFactor,
  res: ServerResponse,
  rest: string,
  session: Session | null,
  origin: string,
): void {
  const file = ownFile(rest, session, secondFactor);
  const row = files.lookup(file.path);
  if (!row) throw backendError('object-not-found', 'The requested item could not be found.');
  sendJson(res, 200, { downloadUrl: downloadUrl(origin, file, row.token) });
}

function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | null | 'invalid' {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return 'invalid';
  let start: number;
  let end: number;
  if (match[1] === '') {
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  return start > end || start >= size ? 'invalid' : { start, end };
}

/** GET /files/<path>?token=…: the bytes, for anyone holding the download address. */
export async function handleDownload(
  files: FileStore,
  req: IncomingMessage,
  res: ServerResponse,
  rest: string,
  token: string | null,
): Promise<void> {
  const file = parseFilePath(rest.split('/'));
  const row: FileRow | undefined = file ? files.lookup(file.path) : undefined;
  if (!file || !row) throw backendError('object-not-found', 'The requested item could not be found.');
  if (!files.withToken(file, token))
    throw backendError('unauthorized', 'This download address is not valid.');
  const range = parseRange(req.headers.range, row.size);
  const headers: Record<string, string | number> = {
    'content-type': row.content_type,
    'accept-ranges': 'bytes',
    // The address stays the same when a file is uploaded again (a replaced profile photo),
    // so the browser must ask again rather than show its old copy.
    'cache-control': 'private, no-cache',
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none'; sandbox",
  };
  if (range === 'invalid') {
    res.writeHead(416, { 'content-range': `bytes */${row.size}` });
    res.end();
    return;
  }
  const stream = await files.open(row, range ?? undefined);
  if (range) {
    headers['content-range'] = `bytes ${range.start}-${range.end}/${row.size}`;
    headers['content-length'] = range.end - range.start + 1;
    res.writeHead(206, headers);
  } else {
    headers['content-length'] = row.size;
    res.writeHead(200, headers);
  }
  if (req.method === 'HEAD') {
    stream.destroy();
    res.end();
    return;
  }
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}
