// The server's parts over its store, made once at start: accounts and their security, files,
// the mail outbox, the second factor, the live hub and a member's own rights. Addresses in
// mails and archives come from PUBLIC_URL, else the address the server came to listen on.

import type { IncomingMessage } from 'node:http';
import { AccountClosing, DEFAULT_RETENTION } from './account/closing';
import { DataExports } from './account/data_export';
import { PasswordCheck } from './account/password_check';
import { Accounts } from './auth/accounts';
import { AccountSecurity } from './auth/account_security';
import { Passkeys } from './auth/passkeys';
import { SecondFactor } from './auth/second_factor';
import type { SqliteStore } from './db/sqlite_store';
import { describeError } from './describe_error';
import { DEFAULT_FILE_LIMITS, FileStore } from './files/file_store';
import { ownOrigins } from './http/own_origins';
import { LiveHub } from './live/hub';
import { Outbox } from './mail/outbox';
import type { ServerOptions } from './server_options';

export interface ServedAt {
  readonly publicUrl: string | undefined;
  /** The address and port the server listens on, known once it does. */
  readonly servedUrl: () => string;
  readonly servedPort: () => number;
}

export interface ServerServices {
  readonly accounts: Accounts;
  readonly security: AccountSecurity;
  /** Notes the device of a session just opened; never fails the sign-in. */
  readonly recordSignIn: (
    signedIn: { token: string; user: { uid: string } },
    req: IncomingMessage,
  ) => Promise<void>;
  readonly files: FileStore;
  readonly outbox: Outbox;
  readonly secondFactor: SecondFactor;
  readonly hub: LiveHub;
  readonly rights: {
    readonly closing: AccountClosing;
    readonly exports: DataExports;
    readonly passkeys: Passkeys;
    /** Stops the closing pass and the archives' sweep, and waits for archives being made. */
    stop(): Promise<void>;
  };
}

const HOUR_MS = 60 * 60 * 1000;

export async function openServices(
  store: SqliteStore,
  options: ServerOptions,
  log: (line: string) => void,
  at: ServedAt,
): Promise<ServerServices> {
  const { publicUrl } = at;
  const production = options.production ?? false;
  const origin = () => publicUrl ?? at.servedUrl();
  const accounts = new Accounts(store, {
    attemptsPerMinute: options.attemptsPerMinute ?? 10,
    clientAttemptsPerMinute: options.clientAttemptsPerMinute ?? 10,
    signUpsPerHour: options.signUpsPerHour ?? 5,
    ...(options.hashesPerMinute !== undefined ? { hashesPerMinute: options.hashesPerMinute } : {}),
    ...(options.hashQueue !== undefined ? { hashQueue: options.hashQueue } : {}),
    log,
    resetLink: (token) => `${origin()}/reset?token=${encodeURIComponent(token)}`,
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
  const origins = ownOrigins(publicUrl, at.servedPort);
  const files = new FileStore(
    store,
    options.dataDir,
    { ...DEFAULT_FILE_LIMITS, ...options.fileLimits },
    (o) => origins.accepts(o),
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
  const closing = new AccountClosing(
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
  const exports = new DataExports(store, files, { dataDir: options.dataDir, origin, log });
  await exports.recover();
  const exportSweep = setInterval(
    () =>
      void exports
        .sweep()
        .catch((error: unknown) => log(`data archives: sweep failed: ${describeError(error)}`)),
    HOUR_MS,
  );
  exportSweep.unref();

  return {
    accounts,
    security,
    recordSignIn,
    files,
    outbox,
    secondFactor,
    hub,
    rights: {
      closing,
      exports,
      passkeys,
      async stop() {
        await closing.stop();
        clearInterval(exportSweep);
        await exports.stop();
      },
    },
  };
}
