// What each answered request leaves behind: one log line (request id, route, status,
// client address, time taken; never a query string, header or body, which carry
// tokens and codes), its metrics, and a security event for failed sign-ins and for
// refusals by a rate limit.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomHex } from '../db/ids';
import { rememberedClientAddress } from '../http/client_address';
import { answeredCodeOf } from '../http/respond';
import { type EventLogger, logSecurityEvent, type SecurityEvent } from './logger';
import type { ServerMetrics } from './metrics';

/** Answer codes that mean a credential (password, e-mailed code) was wrong or refused. */
const CREDENTIAL_REFUSALS = new Set([
  'invalid-credential',
  'invalid-action-code',
  'user-disabled',
  'passkey-refused',
]);
/** The e-mailed login code, the second step of a member's sign-in: any refusal of it is a failed sign-in. */
const SIGN_IN_FUNCTIONS = new Set(['/api/functions/verifyLoginOtp']);
const REQUEST_ID = /^[A-Za-z0-9._:-]{1,64}$/;

/** A route name for metrics: few enough values, whatever addresses clients make up. */
export function routeOf(pathname: string, status: number, functionNames: ReadonlySet<string>): string {
  if (pathname.startsWith('/api/functions/')) {
    const name = pathname.slice('/api/functions/'.length);
    return functionNames.has(name) ? pathname : '/api/functions/:unknown';
  }
  for (const prefix of ['/api/files/', '/api/files-url/', '/files/']) {
    if (pathname.startsWith(prefix)) return `${prefix}:path`;
  }
  if (pathname.startsWith('/api/')) return status === 404 ? '/api/:unknown' : pathname;
  if (pathname === '/reset' || pathname === '/mailbox' || pathname === '/metrics') return pathname;
  if (pathname === '/staff' || pathname.startsWith('/staff/')) return '/staff/';
  return '/:app';
}

/** The security event an answer makes, if any: what fail2ban bans on. */
export function securityEventOf(
  pathname: string,
  route: string,
  status: number,
  code: string | undefined,
): SecurityEvent | undefined {
  if (status === 429) return 'rate-limited';
  if (code === undefined) return undefined;
  if (pathname.startsWith('/api/auth/') && CREDENTIAL_REFUSALS.has(code)) return 'sign-in-failed';
  if (SIGN_IN_FUNCTIONS.has(route) && status >= 400 && status < 500 && code !== 'unauthenticated')
    return 'sign-in-failed';
  return undefined;
}

export interface RequestObserverOptions {
  readonly logger: EventLogger;
  readonly metrics: ServerMetrics | undefined;
  readonly functionNames: ReadonlySet<string>;
  /** Whether an X-Request-Id from the proxy in front is taken as the request's id. */
  readonly trustProxy: boolean;
}

export function observeRequests(options: RequestObserverOptions) {
  const { logger, metrics, functionNames } = options;
  return (req: IncomingMessage, res: ServerResponse, pathname: string): void => {
    const started = process.hrtime.bigint();
    const offered = req.headers['x-request-id'];
    const id =
      options.trustProxy && typeof offered === 'string' && REQUEST_ID.test(offered) ? offered : randomHex(8);
    res.setHeader('x-request-id', id);
    res.once('close', () => {
      const seconds = Number(process.hrtime.bigint() - started) / 1e9;
      const status = res.statusCode;
      const method = req.method ?? 'GET';
      const route = routeOf(pathname, status, functionNames);
      const client = rememberedClientAddress(req) ?? req.socket?.remoteAddress ?? 'unknown';
      const code = answeredCodeOf(res);
      const event = {
        reqId: id,
        method,
        route,
        path: pathname.length > 200 ? `${pathname.slice(0, 200)}…` : pathname,
        status,
        client,
        ms: Math.round(seconds * 10_000) / 10,
        ...(code !== undefined ? { error: code } : {}),
        ...(res.writableFinished ? {} : { aborted: true }),
      };
      if (pathname.startsWith('/api/health')) logger.debug(event, 'request');
      else if (status >= 500) logger.error(event, 'request');
      else logger.info(event, 'request');
      const security = securityEventOf(pathname, route, status, code);
      if (security === 'rate-limited') logSecurityEvent(logger, security, client, { route, reqId: id });
      else if (security !== undefined)
        logSecurityEvent(logger, security, client, { route, reason: code ?? String(status), reqId: id });
      if (metrics) {
        metrics.requests.inc({ method, route, status: String(status) });
        metrics.latency.observe({ method, route }, seconds);
        if (route.startsWith('/api/functions/') && route !== '/api/functions/:unknown') {
          metrics.functionCalls.inc({
            function: route.slice('/api/functions/'.length),
            outcome: status < 400 ? 'ok' : (code ?? String(status)),
          });
        }
      }
    });
  };
}
