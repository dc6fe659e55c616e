// The embedded backend in one process: accounts, documents with live snapshots,
// files, functions and the mail outbox over node:http and one WebSocket per client.

import { createServer, type IncomingMessage } from 'node:http';
import type { ServerOptions } from './server_options';
import { openServices } from './services';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocketServer } from 'ws';
import type { Accounts } from './auth/accounts';
import { openSqliteStore, type SqliteStore } from './db/sqlite_store';
import { ownNames } from './http/own_names';
import type { RequestContext } from './http/request_context';
import { APP_ROUTE, ROUTES } from './routes';
import { answerRequest, upgradeToLive } from './http/front_door';
import type { Outbox } from './mail/outbox';
import {
  functions as operationFunctions,
  type SchedulerHandle,
  startScheduler,
  userDocHooks as operationHooks,
} from 'kelvaro_operations';
import { seedIfEmpty, seedProductionSettings } from './seed/index';
import { seedFileSaver } from './seed/seed_files';
import { describeError } from './describe_error';
import { createEventLogger } from './observe/logger';
import { DiskFullWatch } from './observe/disk_full';
import { outboxDepth, sharedReadiness } from './observe/readiness';
import { ServerMetrics, serveMetrics } from './observe/metrics';
import { observeRequests } from './observe/requests';
import { memberSessionFunctions } from './staff/member_sessions';
import { versionInfo } from './version';

export type { ServerOptions } from './server_options';

/**
 * What `startServer` hands back once the server listens and any seeding is done. `port` is the
 * port really bound, so it differs from the option when that was 0, and `scheduler` is undefined
 * when no interval was given.
 */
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

/**
 * Resolved from this module's own directory, not the working directory, so the server may be
 * started from anywhere.
 */
const DEFAULT_APP_DIST = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/dist');
/**
 * A name or IPv4 address, or an IPv6 address in brackets, each with an optional port of up to five
 * digits. A slash, space or `@` fails the match, so such a header never ends up inside a download
 * address.
 */
const HOST_HEADER = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/**
 * Opens the store and the services over it, builds the request context, listens, and only then
 * seeds and starts the timed work. A failure while listening or later closes the store again
 * before the error is rethrown.
 */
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
  // Compared with undefined instead of using `??`, because null is a choice of its own (serve no
  // app) and must not turn into the default.
  const appDist = options.appDist === undefined ? DEFAULT_APP_DIST : options.appDist;
  const registry = options.functions ?? operationFunctions;
  const hooks = options.userDocHooks ?? operationHooks;
  const publicUrl = options.publicUrl?.replace(/\/+$/, '');

  // Filled in after listening, since with port 0 the number is unknown until then. The services
  // get functions that read this object, not its values, which are still empty here.
  const served = { url: '', port: 0 };
  const services = await openServices(store, options, log, {
    publicUrl,
    servedUrl: () => served.url,
    servedPort: () => served.port,
  });
  const { accounts, security, recordSignIn, files, outbox, secondFactor, hub, rights } = services;

  /** Where download addresses point: the public URL, else the host the client used. */
  const originFor = (req: IncomingMessage): string => {
    if (publicUrl) return publicUrl;
    const host = req.headers.host;
    return host && HOST_HEADER.test(host) ? `http://${host}` : served.url;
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
  // The metrics callback above reads this variable when it is called, so nothing may call it
  // before this line has run.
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
  // In `functions` the later spread wins: a staff session function replaces a registry function of
  // the same name.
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
    rights: { closing: rights.closing, exports: rights.exports, passkeys: rights.passkeys },
  };
  const host = options.host ?? '127.0.0.1';
  const isOwnName = ownNames(host, publicUrl);
  const door = {
    ctx,
    routes: [...ROUTES, APP_ROUTE],
    production,
    trustProxy: options.trustProxy ?? 0,
    isOwnName,
    observe,
    diskFull,
    logger,
  };
  const server = createServer(answerRequest(door));
  // With `noServer` it opens no port; connections reach it through the upgrade handler below. A
  // message over 1 MiB makes `ws` close that connection.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024, perMessageDeflate: false });
  server.on('upgrade', upgradeToLive(door, wss, hub));
  // Counts open sockets, not requests: one kept-alive connection counts once however many requests
  // it carries, and a live socket counts until it closes.
  server.on('connection', (socket) => {
    httpConnections++;
    socket.once('close', () => httpConnections--);
  });
  // Once this event has a listener, Node no longer closes the socket itself, so both branches must
  // end it.
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });

  const logServerError = (error: Error) => log(`server error: ${error.message}`);
  try {
    // Until listening succeeds, an error such as a port in use rejects the promise. The handler is
    // then swapped for one that logs, because an `error` event without a listener would be thrown.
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
  served.port = port;
  // An IPv6 host needs brackets in a URL: `::1` with port 8787 becomes `[::1]:8787`.
  served.url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  let scheduler: SchedulerHandle | undefined;
  let metricsServer: Awaited<ReturnType<typeof serveMetrics>> | undefined;
  try {
    // Runs after listening, so download addresses of seeded files can use the real port.
    if (options.seed === 'production') {
      await seedProductionSettings(store, log);
    } else if (options.seed) {
      await seedIfEmpty(store, {
        demoEmail: options.seed.demoEmail,
        demoPassword: options.seed.demoPassword,
        createAccount: (email, password, displayName) => accounts.createAccount(email, password, displayName),
        saveFile: seedFileSaver(store, options.dataDir, () => publicUrl ?? served.url),
        log,
      });
    }
    if (options.schedulerIntervalMs !== undefined) {
      scheduler = startScheduler(store, {
        intervalMs: options.schedulerIntervalMs,
        log,
        // Durations arrive in milliseconds and are recorded in seconds: 2500 becomes 2.5.
        onPass: (ms, ok) => metrics?.schedulerPasses.observe({ outcome: ok ? 'ok' : 'failed' }, ms / 1000),
      });
    }
    if (metrics && options.metricsPort !== undefined) {
      metricsServer = await serveMetrics(metrics, options.metricsPort);
    }
    rights.closing.start(options.closedAccountPassMs ?? 60 * 60 * 1000);
  } catch (error) {
    scheduler?.stop();
    accounts.sessions.stopWatching();
    server.close();
    await outbox.stop();
    await store.close();
    throw error;
  }

  let closing: Promise<void> | undefined;
  // The first call stores its promise and later calls get the same one, so the teardown runs once.
  const close = () =>
    (closing ??= (async () => {
      scheduler?.stop();
      await metricsServer?.close();
      await rights.stop();
      accounts.sessions.stopWatching();
      // Must precede the wait below: the server's close waits for upgraded sockets too, and
      // `closeAllConnections` doesn't reach them.
      hub.closeAll();
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeIdleConnections();
      // Requests still running get three seconds, then their connections are cut. Clearing the
      // timer keeps it from holding the process open after an early finish.
      const force = setTimeout(() => server.closeAllConnections(), 3000);
      await closed;
      clearTimeout(force);
      wss.close();
      // Stopped only after the last request has ended, as one may still queue mail. The store goes
      // last because the parts above work on it.
      await outbox.stop();
      await store.close();
    })());

  return {
    url: served.url,
    port,
    store,
    accounts,
    outbox,
    scheduler,
    metricsUrl: metricsServer?.url,
    closedAccountPass: () => rights.closing.runPass(),
    close,
  };
}
