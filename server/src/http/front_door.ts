// Every request's way in: its address parsed, the client's address, the security headers
// and the server's own names checked, then the first route of the table that answers it;
// a failure is answered in one sentence, and nothing one request does ends the process.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { WebSocketServer } from 'ws';
import { AuthError } from '../auth/accounts';
import { bearerToken } from '../auth/routes';
import type { LiveHub } from '../live/hub';
import type { EventLogger } from '../observe/logger';
import { isDiskFull, UNAVAILABLE_MESSAGE, type DiskFullWatch } from '../observe/disk_full';
import { matchingRoutes, type Route } from '../routes';
import { clientAddressOf, rememberClientAddress } from './client_address';
import { HttpError, type ErrorKind } from './errors';
import { FOREIGN_NAME } from './own_names';
import type { RequestContext } from './request_context';
import { sendError } from './respond';
import { setSecurityHeaders } from './security_headers';

export interface FrontDoor {
  readonly ctx: RequestContext;
  readonly routes: readonly Route[];
  readonly production: boolean;
  readonly trustProxy: number;
  /** Whether a Host header names this server (checked in development, against DNS rebinding). */
  readonly isOwnName: (host: string | undefined) => boolean;
  /** Logs and measures the request once it is answered. */
  readonly observe: (req: IncomingMessage, res: ServerResponse, pathname: string) => void;
  readonly diskFull: DiskFullWatch;
  readonly logger: EventLogger;
}

function kindFor(pathname: string): ErrorKind {
  if (pathname.startsWith('/api/auth/') || pathname === '/reset') return 'auth';
  if (pathname.startsWith('/api/functions/')) return 'functions';
  return 'backend';
}

async function route(door: FrontDoor, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const { pathname } = url;
  const method = req.method ?? 'GET';
  // Bearer tokens, not cookies, carry the identity, so any origin may call (a dev server of the app, say).
  if (pathname.startsWith('/files/')) res.setHeader('access-control-allow-origin', '*');
  const mailbox = pathname === '/api/mailbox' || pathname === '/mailbox';
  if (pathname.startsWith('/api/') && !mailbox) {
    res.setHeader('access-control-allow-origin', '*');
    if (method === 'OPTIONS') {
      res.writeHead(204, {
        'access-control-allow-methods': 'GET, POST, PUT, OPTIONS',
        'access-control-allow-headers': 'authorization, content-type',
        'access-control-max-age': '600',
      });
      res.end();
      return;
    }
  }
  if (pathname.startsWith('/api/')) door.ctx.security.touch(bearerToken(req));
  for (const { route: r, rest } of matchingRoutes(door.routes, pathname, method, door.production)) {
    if ((await r.handle(door.ctx, { req, res, url, method, rest })) !== false) return;
  }
  throw new HttpError(404, kindFor(pathname), 'not-found', 'There is nothing at this address.');
}

/** Answers a failed request; never throws, whatever state the request or its socket is in. */
function answerFailure(
  door: FrontDoor,
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  error: unknown,
): void {
  try {
    // A refused body may still be arriving: close the connection once the answer is out,
    // rather than read the rest.
    if (!req.complete && !res.headersSent) res.setHeader('connection', 'close');
    if (error instanceof HttpError) {
      sendError(res, error.status, error.kind, error.code, error.message);
    } else if (error instanceof AuthError) {
      sendError(res, error.status, 'auth', error.code, error.message);
    } else if (isDiskFull(error)) {
      door.diskFull.note(`${req.method} ${pathname}`, error);
      sendError(res, 503, kindFor(pathname), 'unavailable', UNAVAILABLE_MESSAGE);
    } else {
      door.logger.error({ err: error, method: req.method, path: pathname }, 'request failed');
      sendError(res, 500, kindFor(pathname), 'internal', 'Something went wrong on the server.');
    }
    if (!req.complete) res.once('finish', () => req.destroy());
  } catch (secondary) {
    door.logger.error(
      { err: secondary, method: req.method, path: pathname },
      'the failure could not be answered',
    );
    res.destroy();
  }
}

/** The HTTP server's request listener. */
export function answerRequest(door: FrontDoor): (req: IncomingMessage, res: ServerResponse) => void {
  const log = door.ctx.log;
  return (req, res) => {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      sendError(res, 400, 'backend', 'invalid-argument', 'Malformed address.');
      return;
    }
    rememberClientAddress(req, door.trustProxy);
    door.observe(req, res, url.pathname);
    setSecurityHeaders(res);
    if (!door.production && !door.isOwnName(req.headers.host)) {
      sendError(res, 421, 'backend', 'permission-denied', FOREIGN_NAME);
      return;
    }
    // A broken connection is the client's business; without a listener it would end the process.
    req.on('error', (error) => log(`${req.method} ${url.pathname}: request stream: ${error.message}`));
    res.on('error', (error) => log(`${req.method} ${url.pathname}: response stream: ${error.message}`));
    route(door, req, res, url).catch((error: unknown) => answerFailure(door, req, res, url.pathname, error));
  };
}

/** The HTTP server's upgrade listener: the live socket at /api/live, nothing else. */
export function upgradeToLive(
  door: FrontDoor,
  wss: WebSocketServer,
  hub: LiveHub,
): (req: IncomingMessage, socket: Duplex, head: Buffer) => void {
  return (req, socket, head) => {
    const pathname = (req.url ?? '').split('?')[0];
    if (!door.production && !door.isOwnName(req.headers.host)) {
      socket.end(`HTTP/1.1 421 Misdirected Request\r\nConnection: close\r\n\r\n${FOREIGN_NAME}`);
      return;
    }
    if (pathname !== '/api/live') {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    const address = clientAddressOf(req, door.trustProxy);
    wss.handleUpgrade(req, socket, head, (ws) => hub.attach(ws, address));
  };
}
