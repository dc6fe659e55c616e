import type { ServerResponse } from 'node:http';
import { tagTimestamp, Timestamp } from '../db/timestamp';
import { errorBody, type ErrorKind } from './errors';

/** Timestamps in answers travel tagged, like document values. */
function replacer(_key: string, value: unknown): unknown {
  return value instanceof Timestamp ? tagTimestamp(value) : value;
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  const text = JSON.stringify(body, replacer);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
  });
  res.end(text);
}

const answeredCodes = new WeakMap<ServerResponse, string>();

export function sendError(
  res: ServerResponse,
  status: number,
  kind: ErrorKind,
  code: string,
  message: string,
): void {
  answeredCodes.set(res, code);
  sendJson(res, status, errorBody(kind, code, message));
}

/** The error code a response answered with, for the request log and metrics. */
export const answeredCodeOf = (res: ServerResponse): string | undefined => answeredCodes.get(res);

export function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'content-length': Buffer.byteLength(html),
    'cache-control': 'no-store',
    // The server's own small pages carry no scripts and load nothing from elsewhere.
    'content-security-policy':
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    'referrer-policy': 'no-referrer',
  });
  res.end(html);
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A minimal page frame for the server's own pages: readable on a phone, no outside resources. */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; padding: 1.5rem; background: #f5f7fb; color: #14213d; line-height: 1.5; }
  main { max-width: 40rem; margin: 0 auto; background: #fff; border-radius: 12px; padding: 1.5rem; box-shadow: 0 2px 12px rgba(20,33,61,.08); }
  h1 { font-size: 1.4rem; margin-top: 0; }
  label { display: block; font-weight: 600; margin-top: 1rem; }
  input { box-sizing: border-box; width: 100%; font-size: 1rem; padding: .6rem; margin-top: .3rem; border: 1px solid #9aa5b8; border-radius: 8px; }
  button { margin-top: 1.2rem; font-size: 1rem; padding: .7rem 1.2rem; border: 0; border-radius: 8px; background: #2f6fed; color: #fff; cursor: pointer; }
  button:focus-visible, input:focus-visible, a:focus-visible { outline: 3px solid #f4b400; outline-offset: 2px; }
  .error { color: #b00020; font-weight: 600; }
  .ok { color: #116b32; font-weight: 600; }
  article { border-top: 1px solid #dde3ee; padding: .8rem 0; }
  pre { white-space: pre-wrap; word-break: break-word; background: #f0f3f9; padding: .6rem; border-radius: 6px; }
  .meta { color: #4a5670; font-size: .9rem; }
</style>
</head>
<body><main>
${body}
</main></body>
</html>
`;
}
