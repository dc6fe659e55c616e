// Everything a server can be started with: the settings file's values, and what tests and
// benchmarks set for their own server.

import type { HostedFunction, UserDocHook } from 'kelvaro_operations';
import type { RetentionSettings } from './account/closing';
import type { StoreOptions } from './db/sqlite_store';
import type { Timestamp } from './db/timestamp';
import type { FileLimits } from './files/file_store';
import type { LiveLimits } from './live/hub';
import type { SnapshotReads } from './live/snapshot_reader';
import type { EventLogger } from './observe/logger';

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
