// The server's front door: every address it answers, one line each, in the order they
// are tried. A route names its path (exact) or prefix, the methods it takes, and its handler.

import { bearerToken, handleAuth, handleResetPage } from './auth/routes';
import { handleAccountSecurity } from './auth/security_routes';
import { handlePasskeySignIn } from './auth/passkey_routes';
import { handleAccountRoutes } from './account/routes';
import { handleExportDownload } from './account/export_download';
import { handleFunction } from './calls/routes';
import { writeDocument } from './documents/write';
import { handleDownload, handleDownloadUrl, handleUpload } from './files/routes';
import { readJson } from './http/body';
import { HttpError } from './http/errors';
import type { Exchange, Handler, RequestContext } from './http/request_context';
import { sendJson } from './http/respond';
import { liveOriginOf } from './http/security_headers';
import { serveApp } from './http/static';
import { sendMailboxJson, sendMailboxPage } from './mail/mailbox';
import { versionInfo } from './version';

export interface Route {
  readonly path?: string;
  readonly prefix?: string;
  /** Methods answered; any when absent. */
  readonly methods?: readonly string[];
  /** Only outside production (the development mailbox). */
  readonly development?: true;
  readonly handle: Handler;
}

const GET = ['GET'];
const READ = ['GET', 'HEAD'];

/** Whether a browser says the request comes from a page of another origin. */
function isCrossOrigin({ req }: Exchange): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site === 'cross-site' || site === 'same-site') return true;
  const origin = req.headers.origin;
  if (origin === undefined) return false;
  try {
    return new URL(origin).host !== req.headers.host;
  } catch {
    return true;
  }
}

/** Reset links and PINs: no other page the developer has open may read them. */
const mailbox =
  (send: typeof sendMailboxJson): Handler =>
  (ctx, ex) => {
    if (isCrossOrigin(ex)) {
      throw new HttpError(403, 'backend', 'permission-denied', 'The mailbox answers only its own pages.');
    }
    if (ex.method !== 'GET') return false;
    send(ctx.outbox, ex.res, ex.url.searchParams.get('to'));
  };

const session = (ctx: RequestContext, ex: Exchange) => ctx.accounts.resolve(bearerToken(ex.req));

export const ROUTES: readonly Route[] = [
  {
    prefix: '/api/auth/',
    handle: async (ctx, { req, res, url }) =>
      (await handleAuth(ctx.accounts, req, res, url.pathname, ctx.recordSignIn)) ||
      (await handlePasskeySignIn(ctx.rights.passkeys, req, res, url.pathname, ctx.recordSignIn)) ||
      handleAccountSecurity(ctx.accounts, ctx.security, ctx.secondFactor, req, res, url.pathname),
  },
  {
    prefix: '/api/account/',
    handle: (ctx, { req, res, url }) =>
      handleAccountRoutes(
        { accounts: ctx.accounts, secondFactor: ctx.secondFactor, ...ctx.rights },
        req,
        res,
        url.pathname,
      ),
  },
  {
    path: '/api/docs/set',
    methods: ['POST'],
    handle: async (ctx, ex) => {
      const body = await readJson(ex.req, 'backend');
      await writeDocument(
        {
          store: ctx.store,
          files: ctx.files,
          userDocHooks: ctx.userDocHooks,
          secondFactor: ctx.secondFactor,
        },
        session(ctx, ex),
        body,
      );
      sendJson(ex.res, 200, {});
    },
  },
  {
    prefix: '/api/functions/',
    handle: (ctx, { req, res, rest }) =>
      handleFunction(
        {
          store: ctx.store,
          accounts: ctx.accounts,
          functions: ctx.functions,
          timeoutMs: ctx.functionTimeoutMs,
          log: ctx.log,
          secondFactor: ctx.secondFactor,
        },
        req,
        res,
        rest,
      ),
  },
  {
    prefix: '/api/files/',
    handle: (ctx, ex) =>
      handleUpload(
        ctx.files,
        ctx.secondFactor,
        ex.req,
        ex.res,
        ex.rest,
        session(ctx, ex),
        ctx.originFor(ex.req),
      ),
  },
  {
    prefix: '/api/files-url/',
    methods: GET,
    handle: (ctx, ex) =>
      handleDownloadUrl(
        ctx.files,
        ctx.secondFactor,
        ex.res,
        ex.rest,
        session(ctx, ex),
        ctx.originFor(ex.req),
      ),
  },
  {
    prefix: '/files/',
    methods: READ,
    handle: (ctx, { req, res, rest, url }) =>
      handleDownload(ctx.files, req, res, rest, url.searchParams.get('token')),
  },
  { path: '/api/mailbox', development: true, handle: mailbox(sendMailboxJson) },
  { path: '/mailbox', development: true, handle: mailbox(sendMailboxPage) },
  {
    // A data archive's mailed link.
    prefix: '/export/',
    methods: GET,
    handle: (ctx, { res, rest }) => handleExportDownload(ctx.rights.exports, res, rest),
  },
  {
    path: '/reset',
    methods: ['GET', 'POST'],
    handle: (ctx, { req, res, url }) => handleResetPage(ctx.accounts, req, res, url),
  },
  // Liveness: the process runs and answers. Whether it can work is readiness.
  {
    path: '/api/health',
    methods: GET,
    handle: (_, { res }) => sendJson(res, 200, { ok: true, ...versionInfo() }),
  },
  {
    path: '/api/health/live',
    methods: GET,
    handle: (_, { res }) => sendJson(res, 200, { ok: true, ...versionInfo() }),
  },
  {
    path: '/api/health/ready',
    methods: GET,
    handle: async (ctx, { res }) => {
      const ready = await ctx.readiness();
      sendJson(res, ready.ok ? 200 : 503, { ...ready, ...versionInfo() });
    },
  },
  {
    // Metrics have their own loopback port; here the address is never the app's page.
    path: '/metrics',
    handle: () => {
      throw new HttpError(404, 'backend', 'not-found', 'There is nothing at this address.');
    },
  },
  {
    // The console's assets are addressed relative to its folder.
    path: '/staff',
    methods: READ,
    handle: (_, { res }) => {
      res.writeHead(301, { location: '/staff/' });
      res.end();
    },
  },
];

/** Every other read outside /api/ is the app; it comes last. */
export const APP_ROUTE: Route = {
  prefix: '/',
  methods: READ,
  handle: (ctx, { req, res, url }) =>
    !url.pathname.startsWith('/api/') &&
    serveApp(ctx.appDist, req, res, url.pathname, liveOriginOf(ctx.originFor(req))).then(() => true),
};

/** The routes that may answer `pathname` with `method`, in order, each with the path after its prefix. */
export function* matchingRoutes(
  routes: readonly Route[],
  pathname: string,
  method: string,
  production: boolean,
): Generator<{ route: Route; rest: string }> {
  for (const route of routes) {
    if (route.development === true && production) continue;
    if (route.methods !== undefined && !route.methods.includes(method)) continue;
    if (route.path !== undefined && route.path === pathname) yield { route, rest: pathname };
    else if (route.prefix !== undefined && pathname.startsWith(route.prefix))
      yield { route, rest: pathname.slice(route.prefix.length) };
  }
}
