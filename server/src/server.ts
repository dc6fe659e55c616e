// The embedded backend in one process: accounts, documents with live snapshots,
// files, functions and the mail outbox over node:http and one WebSocket per client.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocketServer } from 'ws';
import { Accounts, AuthError } from './auth/accounts';
import { AccountSecurity } from './auth/account_security';
import { bearerToken } from './auth/routes';
import { SecondFactor } from './auth/second_factor';
import { openSqliteStore, type SqliteStore, type StoreOptions } from './db/sqlite_store';
import type { Timestamp } from './db/timestamp';
import { DEFAULT_FILE_LIMITS, FileStore, type FileLimits } from './files/file_store';
import { FOREIGN_NAME, ownNames } from './http/own_names';
import { ownOrigins } from './http/own_origins';
import { setSecurityHeaders } from './http/security_headers';
import { clientAddressOf, rememberClientAddress } from './http/client_address';
import { HttpError, type ErrorKind } from './http/errors';
import { sendError } from './http/respond';
import type { RequestContext } from './http/request_context';
import { APP_ROUTE, matchingRoutes, ROUTES } from './routes';
import { LiveHub, type LiveLimits } from './live/hub';
import { Outbox } from './mail/outbox';
import {
  type HostedFunction,
  functions as operationFunctions,
  type SchedulerHandle,
  startScheduler,
  type UserDocHook,
  userDocHooks as operationHooks,
} from 'kelvaro_operations';
import { seedIfEmpty, seedProductionSettings } from './seed/index';
import { seedFileSaver } from './seed/seed_files';
import type { SnapshotReads } from './live/snapshot_reader';
import { describeError } from './describe_error';
import { createEventLogger, type EventLogger } from './observe/logger';
import { DiskFullWatch, isDiskFull, UNAVAILABLE_MESSAGE } from './observe/disk_full';
import { outboxDepth, sharedReadiness } from './observe/readiness';
import { ServerMetrics, serveMetrics } from './observe/metrics';
import { observeRequests } from './observe/requests';
import { AccountClosing, DEFAULT_RETENTION, type RetentionSettings } from './account/closing';
import { PasswordCheck } from './account/password_check';
import { DataExports } from './account/data_export';
import { Passkeys } from './auth/passkeys';
import { memberSessionFunctions } from './staff/member_sessions';
import { versionInfo } from './version';

export interface ServerOptions {
  /** 0 picks a free port. Default 8787. */
  readonly port?: number;
  /** Default 127.0.0.1. */
  readonly host?: string;
  readonly dataDir: string;
  /** The server's clock for documents and operations; tests replace it. */
  readonly clock?: () => Timestamp;
  /** Production mode: no mailbox, no message texts in the log. */
  readonly production?: boolean;
  /** The address members reach the server at, for reset links and download addresses. Default: the served URL. */
  readonly publicUrl?: string;
  readonly smtpUrl?: string;
  readonly mailFrom?: string;
  /** The built app to serve; null serves none. Default: app/dist of this repository. */
  readonly appDist?: string | null;
  /** Remote functions; default the operations' registry. */
  readonly functions?: Readonly<Record<string, HostedFunction>>;
  readonly userDocHooks?: readonly UserDocHook[];
  /** Failed sign-in tries (and reset requests) per e-mail address per minute. Default 10. */
  readonly attemptsPerMinute?: number;
  /** The same per client address. Default 10. */
  readonly clientAttemptsPerMinute?: number;
  /** Reverse proxies in front of the server whose X-Forwarded-For is believed. Default 0. */
  readonly trustProxy?: number;
  /** New accounts per client address per hour (each costs a large hash). Default 5. */
  readonly signUpsPerHour?: number;
  /** Password hashes one client address may cause per minute, over every route that hashes. Default 60. */
  readonly hashesPerMinute?: number;
  /** Password hashes waiting for a thread before more are refused. Default 64. */
  readonly hashQueue?: number;
  readonly fileLimits?: Partial<FileLimits>;
  readonly functionTimeoutMs?: number;
  /** How often sockets are pinged and their sessions checked again. Default 30 s. */
  readonly heartbeatMs?: number;
  /** Documents a member's first snapshots may read per minute. Default one million. */
  readonly snapshotDocsPerMinute?: number;
  /** What one client may hold of the live socket (see `LiveLimits`); defaults for the rest. */
  readonly liveLimits?: Partial<LiveLimits>;
  /** Reads long first snapshots; by default worker threads on the data file. */
  readonly snapshotReads?: (file: string) => SnapshotReads;
  /** Seeds demo data into an empty store; 'production' only the settings real members start with. */
  readonly seed?: { readonly demoEmail: string; readonly demoPassword?: string | undefined } | 'production';
  /** Runs the scheduler at this interval; none when absent. */
  readonly schedulerIntervalMs?: number;
  /** Takes each log line (JSON) instead of standard output. */
  readonly log?: (line: string) => void;
  /** The event logger; by default one writing JSON lines to `log` or standard output. */
  readonly logger?: EventLogger;
  /** Serves Prometheus metrics on 127.0.0.1 at this port (0 picks one); none when absent. */
  readonly metricsPort?: number;
  /** Readiness fails below this many free bytes on the data directory's disk. Default 100 MiB. */
  readonly minFreeBytes?: number;
  /** Readiness fails while a mail message has waited longer than this. Default 15 minutes. */
  readonly maxMailAgeMs?: number;
  /** How long closed accounts keep their names and personal data. */
  readonly retention?: Partial<RetentionSettings>;
  /** How often closed accounts are looked over. Default one hour. */
  readonly closedAccountPassMs?: number;
  /** For benchmarks only: how the store commits (see StoreOptions). */
  readonly durability?: StoreOptions['durability'];
}

export interface RunningServer {
  readonly url: string;
  readonly port: number;
  readonly store: SqliteStore;
  readonly accounts: Accounts;
  readonly outbox: Outbox;
  readonly scheduler: SchedulerHandle | undefined;
  /** Where the metrics are served, when they are. */
  readonly metricsUrl: string | undefined;
  /** Runs a retention pass over closed accounts now (tests). */
  readonly closedAccountPass: () => Promise<void>;
  /** Closes the sockets, waits for running work and closes the database. */
  close(): Promise<void>;
}

const DEFAULT_APP_DIST = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/dist');
const HOST_HEADER = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

function kindFor(pathname: string): ErrorKind {
  if (pathname.startsWith('/api/auth/') || pathname === '/reset') return 'auth';
  if (pathname.startsWith('/api/functions/')) return 'functions';
  return 'backend';
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const logger = options.logger ?? createEventLogger(options.log ? { write: options.log } : {});
  const log = (line: string) => logger.info(line);
  const diskFull = new DiskFullWatch(logger);
  const production = options.production ?? false;
  const store = openSqliteStore(options.dataDir, {
    ...(options.clock ? { clock: options.clock } : {}),
    ...(options.durability ? { durability: options.durability } : {}),
    onListenerError: (error) => log(`live update failed: ${describeError(error)}`),
  });
  if (store.preMigrationCopy !== undefined) {
    log(
      `Migrated the data file to schema ${versionInfo().schema}; its earlier state is kept in ${store.preMigrationCopy}.`,
    );
  }
  const appDist = options.appDist === undefined ? DEFAULT_APP_DIST : options.appDist;
  const registry = options.functions ?? operationFunctions;
  const hooks = options.userDocHooks ?? operationHooks;
  const publicUrl = options.publicUrl?.replace(/\/+$/, '');
  let servedUrl = '';

  const accounts = new Accounts(store, {
    attemptsPerMinute: options.attemptsPerMinute ?? 10,
    clientAttemptsPerMinute: options.clientAttemptsPerMinute ?? 10,
    signUpsPerHour: options.signUpsPerHour ?? 5,
    ...(options.hashesPerMinute !== undefined ? { hashesPerMinute: options.hashesPerMinute } : {}),
    ...(options.hashQueue !== undefined ? { hashQueue: options.hashQueue } : {}),
    log,
    resetLink: (token) => `${publicUrl ?? servedUrl}/reset?token=${encodeURIComponent(token)}`,
  });
  const security = new AccountSecurity(store, accounts, {
    clientChangesPerMinute: options.clientAttemptsPerMinute ?? 10,
    log,
  });
  // The session exists already: a failure to note its device is logged, never the sign-in's failure.
  const recordSignIn = (signedIn: { token: string; user: { uid: string } }, req: IncomingMessage) =>
    security
      .recordSignIn(signedIn.token, signedIn.user.uid, req.headers['user-agent'], req.socket.remoteAddress)
      .catch((error: unknown) =>
        log(
          `auth: device of a new session not noted: ${error instanceof Error ? error.message : String(error)}`,
        ),
      );
  let servedPort = 0;
  const origins = ownOrigins(publicUrl, () => servedPort);
  const files = new FileStore(
    store,
    options.dataDir,
    { ...DEFAULT_FILE_LIMITS, ...options.fileLimits },
    (origin) => origins.accepts(origin),
  );
  files.sweepOrphans();
  const outbox = new Outbox(store, {
    smtpUrl: options.smtpUrl,
    from: options.mailFrom ?? 'Kelvaro Quennet <no-reply@kelvaro.test>',
    logBodies: !production,
    log,
  });
  const secondFactor = new SecondFactor(store, accounts);
  accounts.sessions.watchOtherProcesses(undefined, (error) =>
    log(`auth: sessions ended elsewhere not read: ${describeError(error)}`),
  );
  const hub = new LiveHub(store, accounts, {
    log,
    heartbeatMs: options.heartbeatMs,
    secondFactor,
    snapshotDocsPerMinute: options.snapshotDocsPerMinute,
    snapshots: options.snapshotReads?.(store.file),
    limits: options.liveLimits,
  });

  const passwords = new PasswordCheck(store, accounts.hasher, {
    clientPerMinute: options.clientAttemptsPerMinute ?? 10,
  });
  const closedAccounts = new AccountClosing(
    store,
    accounts,
    files,
    passwords,
    { ...DEFAULT_RETENTION, ...options.retention },
    log,
  );

  const passkeys = new Passkeys(store, accounts, passwords, {
    publicUrl,
    origins,
    signInsPerMinute: options.clientAttemptsPerMinute ?? 10,
  });
  const exports = new DataExports(store, files, {
    dataDir: options.dataDir,
    origin: () => publicUrl ?? servedUrl,
    log,
  });
  await exports.recover();
  const exportSweep = setInterval(
    () =>
      void exports
        .sweep()
        .catch((error: unknown) => log(`data archives: sweep failed: ${describeError(error)}`)),
    60 * 60 * 1000,
  );
  exportSweep.unref();

  /** Where download addresses point: the public URL, else the host the client used. */
  const originFor = (req: IncomingMessage): string => {
    if (publicUrl) return publicUrl;
    const host = req.headers.host;
    return host && HOST_HEADER.test(host) ? `http://${host}` : servedUrl;
  };

  const mailDepth = outboxDepth(store, outbox);
  const metrics =
    options.metricsPort === undefined
      ? undefined
      : new ServerMetrics({
          liveSockets: () => hub.clientCount,
          httpConnections: () => httpConnections,
          outbox: mailDepth,
        });
  let httpConnections = 0;
  const readiness = sharedReadiness({
    store,
    dataDir: options.dataDir,
    diskFull,
    minFreeBytes: options.minFreeBytes ?? 100 * 1024 * 1024,
    maxMailAgeMs: options.maxMailAgeMs ?? 15 * 60_000,
    outbox: mailDepth,
  });
  const observe = observeRequests({
    logger,
    metrics,
    functionNames: new Set(Object.keys(registry)),
    trustProxy: (options.trustProxy ?? 0) > 0,
  });
  const ctx: RequestContext = {
    store,
    accounts,
    security,
    secondFactor,
    files,
    outbox,
    hub,
    // The host's own staff functions beside the registry: they work on its sessions.
    functions: { ...registry, ...memberSessionFunctions(store, accounts) },
    userDocHooks: hooks,
    functionTimeoutMs: options.functionTimeoutMs ?? 60_000,
    appDist,
    production,
    log,
    originFor,
    recordSignIn,
    readiness,
    rights: { closing: closedAccounts, exports, passkeys },
  };
  const routes = [...ROUTES, APP_ROUTE];

  async function route(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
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
    if (pathname.startsWith('/api/')) security.touch(bearerToken(req));
    for (const { route: r, rest } of matchingRoutes(routes, pathname, method, production)) {
      if ((await r.handle(ctx, { req, res, url, method, rest })) !== false) return;
    }
    throw new HttpError(404, kindFor(pathname), 'not-found', 'There is nothing at this address.');
  }

  /** Answers a failed request; never throws, whatever state the request or its socket is in. */
  const answerFailure = (req: IncomingMessage, res: ServerResponse, pathname: string, error: unknown) => {
    try {
      // A refused body may still be arriving: close the connection once the answer is out,
      // rather than read the rest.
      if (!req.complete && !res.headersSent) res.setHeader('connection', 'close');
      if (error instanceof HttpError) {
        sendError(res, error.status, error.kind, error.code, error.message);
      } else if (error instanceof AuthError) {
        sendError(res, error.status, 'auth', error.code, error.message);
      } else if (isDiskFull(error)) {
        diskFull.note(`${req.method} ${pathname}`, error);
        sendError(res, 503, kindFor(pathname), 'unavailable', UNAVAILABLE_MESSAGE);
      } else {
        logger.error({ err: error, method: req.method, path: pathname }, 'request failed');
        sendError(res, 500, kindFor(pathname), 'internal', 'Something went wrong on the server.');
      }
      if (!req.complete) res.once('finish', () => req.destroy());
    } catch (secondary) {
      logger.error(
        { err: secondary, method: req.method, path: pathname },
        'the failure could not be answered',
      );
      res.destroy();
    }
  };

  const host = options.host ?? '127.0.0.1';
  const isOwnName = ownNames(host, publicUrl);
  const server = createServer((req, res) => {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      sendError(res, 400, 'backend', 'invalid-argument', 'Malformed address.');
      return;
    }
    rememberClientAddress(req, options.trustProxy ?? 0);
    observe(req, res, url.pathname);
    setSecurityHeaders(res);
    if (!production && !isOwnName(req.headers.host)) {
      sendError(res, 421, 'backend', 'permission-denied', FOREIGN_NAME);
      return;
    }
    // A broken connection is the client's business; without a listener it would end the process.
    req.on('error', (error) => log(`${req.method} ${url.pathname}: request stream: ${error.message}`));
    res.on('error', (error) => log(`${req.method} ${url.pathname}: response stream: ${error.message}`));
    route(req, res, url).catch((error: unknown) => answerFailure(req, res, url.pathname, error));
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024, perMessageDeflate: false });
  server.on('upgrade', (req, socket, head) => {
    const pathname = (req.url ?? '').split('?')[0];
    if (!production && !isOwnName(req.headers.host)) {
      socket.end(`HTTP/1.1 421 Misdirected Request\r\nConnection: close\r\n\r\n${FOREIGN_NAME}`);
      return;
    }
    if (pathname !== '/api/live') {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    const address = clientAddressOf(req, options.trustProxy ?? 0);
    wss.handleUpgrade(req, socket, head, (ws) => hub.attach(ws, address));
  });
  server.on('connection', (socket) => {
    httpConnections++;
    socket.once('close', () => httpConnections--);
  });
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });

  const logServerError = (error: Error) => log(`server error: ${error.message}`);
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 8787, host, () => {
        server.off('error', reject);
        server.on('error', logServerError);
        resolve();
      });
    });
  } catch (error) {
    // The port is taken, say: leave nothing open behind.
    accounts.sessions.stopWatching();
    hub.closeAll();
    await outbox.stop();
    await store.close();
    throw error;
  }
  const port = (server.address() as AddressInfo).port;
  servedPort = port;
  servedUrl = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  let scheduler: SchedulerHandle | undefined;
  let metricsServer: Awaited<ReturnType<typeof serveMetrics>> | undefined;
  try {
    if (options.seed === 'production') {
      await seedProductionSettings(store, log);
    } else if (options.seed) {
      await seedIfEmpty(store, {
        demoEmail: options.seed.demoEmail,
        demoPassword: options.seed.demoPassword,
        createAccount: (email, password, displayName) => accounts.createAccount(email, password, displayName),
        saveFile: seedFileSaver(store, options.dataDir, () => publicUrl ?? servedUrl),
        log,
      });
    }
    if (options.schedulerIntervalMs !== undefined) {
      scheduler = startScheduler(store, {
        intervalMs: options.schedulerIntervalMs,
        log,
        onPass: (ms, ok) => metrics?.schedulerPasses.observe({ outcome: ok ? 'ok' : 'failed' }, ms / 1000),
      });
    }
    if (metrics && options.metricsPort !== undefined) {
      metricsServer = await serveMetrics(metrics, options.metricsPort);
    }
    closedAccounts.start(options.closedAccountPassMs ?? 60 * 60 * 1000);
  } catch (error) {
    scheduler?.stop();
    accounts.sessions.stopWatching();
    server.close();
    await outbox.stop();
    await store.close();
    throw error;
  }

  let closing: Promise<void> | undefined;
  const close = () =>
    (closing ??= (async () => {
      scheduler?.stop();
      await metricsServer?.close();
      await closedAccounts.stop();
      clearInterval(exportSweep);
      await exports.stop();
      accounts.sessions.stopWatching();
      hub.closeAll();
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeIdleConnections();
      const force = setTimeout(() => server.closeAllConnections(), 3000);
      await closed;
      clearTimeout(force);
      wss.close();
      await outbox.stop();
      await store.close();
    })());

  return {
    url: servedUrl,
    port,
    store,
    accounts,
    outbox,
    scheduler,
    metricsUrl: metricsServer?.url,
    closedAccountPass: () => closedAccounts.runPass(),
    close,
  };
}
