import type { IncomingMessage } from 'node:http';
import { PassThrough, type Readable } from 'node:stream';
import { HttpError, type ErrorKind } from './errors';

export const MAX_JSON_BYTES = 1024 * 1024;
const MAX_FORM_BYTES = 64 * 1024;

/**
 * The request body as a stream of its own: destroying it (a refused size, say) leaves
 * the request and its socket alone, so the refusal can still be answered on them.
 */
export function detachedBody(req: IncomingMessage): Readable {
  const body = new PassThrough();
  const onError = (error: Error) => body.destroy(error);
  const onClose = () => {
    if (!req.complete) body.destroy(new Error('The request was interrupted.'));
  };
  req.on('error', onError);
  req.on('close', onClose);
  body.once('close', () => {
    req.unpipe(body);
    req.off('error', onError);
    req.off('close', onClose);
  });
  req.pipe(body);
  return body;
}

async function readLimited(req: IncomingMessage, maxBytes: number, kind: ErrorKind): Promise<Buffer> {
  const tooLarge = () => new HttpError(413, kind, 'invalid-argument', 'The request is too large.');
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > maxBytes) throw tooLarge();
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of detachedBody(req) as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > maxBytes) throw tooLarge();
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/** Reads a JSON body of at most 1 MB; anything else is a 4xx of the route's kind. */
export async function readJson(req: IncomingMessage, kind: ErrorKind): Promise<unknown> {
  const text = (await readLimited(req, MAX_JSON_BYTES, kind)).toString('utf8');
  if (text.trim() === '') return {};
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpError(400, kind, 'invalid-argument', 'The request body is not valid JSON.');
  }
}

/** Reads a small form (application/x-www-form-urlencoded) body. */
export async function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  return new URLSearchParams((await readLimited(req, MAX_FORM_BYTES, 'auth')).toString('utf8'));
}
