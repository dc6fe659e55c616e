import type { IncomingMessage } from 'node:http';
import { HttpError, type ErrorKind } from './errors';

export const MAX_JSON_BYTES = 1024 * 1024;

/** Reads a JSON body of at most 1 MB; anything else is a 4xx of the route's kind. */
export async function readJson(req: IncomingMessage, kind: ErrorKind): Promise<unknown> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > MAX_JSON_BYTES) {
    req.resume();
    throw new HttpError(413, kind, 'invalid-argument', 'The request is too large.');
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_JSON_BYTES) {
      req.resume();
      throw new HttpError(413, kind, 'invalid-argument', 'The request is too large.');
    }
    chunks.push(chunk);
  }
  const text = Buffer.concat(chunks).toString('utf8');
  if (text.trim() === '') return {};
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpError(400, kind, 'invalid-argument', 'The request body is not valid JSON.');
  }
}

/** Reads a small form (application/x-www-form-urlencoded) body. */
export async function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > 64 * 1024) throw new HttpError(413, 'auth', 'invalid-argument', 'The request is too large.');
    chunks.push(chunk);
  }
  return new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
}
