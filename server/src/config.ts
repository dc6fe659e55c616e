// Settings from the environment (and the settings file, see settings_file.ts), with
// defaults that run on a laptop as they are. Every entry point reads them through here.

import path from 'node:path';
import { DEFAULT_LIVE_LIMITS, type LiveLimits } from './live/limits';
import { withSettingsFile } from './settings_file';

/** The sender of the demo; a production start refuses it. */
export const DEFAULT_MAIL_FROM = 'Kelvaro Quennet <no-reply@kelvaro.test>';

export interface Config {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  readonly production: boolean;
  readonly publicUrl: string | undefined;
  readonly smtpUrl: string | undefined;
  /** MAIL_FROM, else the demo's sender. */
  readonly mailFrom: string;
  readonly mailFromIsDefault: boolean;
  readonly demoEmail: string;
  readonly demoPassword: string | undefined;
  readonly schedulerIntervalMs: number;
  readonly appDist: string | undefined;
  readonly signUpsPerHour: number;
  readonly hashesPerMinute: number;
  readonly hashQueue: number;
  readonly trustProxy: number;
  /** Prometheus metrics on 127.0.0.1 at this port; off when unset. */
  readonly metricsPort: number | undefined;
  readonly logLevel: string;
  readonly logFormat: 'json' | 'text';
  /** Readiness fails below this much free space on the data directory's disk. */
  readonly minFreeBytes: number;
  /** Readiness fails while a mail message has waited longer than this. */
  readonly maxMailAgeMs: number;
  /** Days a closed account's e-mail address and username stay taken. */
  readonly closedNamesFreeAfterDays: number;
  /** Days until a closed account's personal data and identity pictures are erased. */
  readonly closedDataErasedAfterDays: number;
  readonly liveLimits: LiveLimits;
}

function intSetting(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const text = env[name];
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${text}".`);
  }
  return value;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function choice<T extends string>(
  env: NodeJS.ProcessEnv,
  name: string,
  allowed: readonly T[],
  fallback: T,
): T {
  const text = env[name]?.trim();
  if (text === undefined || text === '') return fallback;
  if (!(allowed as readonly string[]).includes(text)) {
    throw new Error(`${name} must be one of ${allowed.join(', ')}, not "${text}".`);
  }
  return text as T;
}

const nonEmpty = (text: string | undefined) => (text && text.trim() !== '' ? text.trim() : undefined);

/** PUBLIC_URL, checked: an http(s) origin, perhaps with a path, without query or credentials. */
function publicUrl(env: NodeJS.ProcessEnv): string | undefined {
  const text = nonEmpty(env['PUBLIC_URL']);
  if (text === undefined) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (
    url === undefined ||
    (url.protocol !== 'https:' && url.protocol !== 'http:') ||
    url.hostname === '' ||
    url.username !== '' ||
    url.password !== '' ||
    url.search !== '' ||
    url.hash !== ''
  ) {
    throw new Error(`PUBLIC_URL must be an address like https://club.example.com, not "${text}".`);
  }
  return text.replace(/\/+$/, '');
}

/** The sentence for an SMTP address that cannot be used; never repeats it, as it may hold a password. */
const SMTP_URL_SENTENCE =
  'SMTP_URL must be an address like smtp://user:password@mail.example.com:587 (smtps:// for port 465), with any @ : / or % in the user or password written as %40 %3A %2F %25; the one given is not.';

function checkedSmtpUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(SMTP_URL_SENTENCE);
  }
  if ((url.protocol !== 'smtp:' && url.protocol !== 'smtps:') || url.hostname === '') {
    throw new Error(SMTP_URL_SENTENCE);
  }
  try {
    decodeURIComponent(url.username);
    decodeURIComponent(url.password);
  } catch {
    throw new Error(SMTP_URL_SENTENCE);
  }
  return text;
}

/** SMTP_URL, or SMTP_HOST with SMTP_PORT, SMTP_USER, SMTP_PASS and SMTP_SECURE. */
function smtpUrl(env: NodeJS.ProcessEnv): string | undefined {
  const url = nonEmpty(env['SMTP_URL']);
  if (url) return checkedSmtpUrl(url);
  const host = nonEmpty(env['SMTP_HOST']);
  if (!host) return undefined;
  const secure = env['SMTP_SECURE'] === 'true';
  const port = intSetting(env, 'SMTP_PORT', secure ? 465 : 587, 1, 65535);
  const user = nonEmpty(env['SMTP_USER']);
  const auth = user ? `${encodeURIComponent(user)}:${encodeURIComponent(env['SMTP_PASS'] ?? '')}@` : '';
  return `${secure ? 'smtps' : 'smtp'}://${auth}${host}:${port}`;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): Config {
  return {
    port: intSetting(env, 'PORT', 8787, 0, 65535),
    host: nonEmpty(env['HOST']) ?? '127.0.0.1',
    dataDir: path.resolve(nonEmpty(env['DATA_DIR']) ?? './data'),
    production: env['NODE_ENV'] === 'production',
    publicUrl: publicUrl(env),
    smtpUrl: smtpUrl(env),
    mailFrom: nonEmpty(env['MAIL_FROM']) ?? DEFAULT_MAIL_FROM,
    mailFromIsDefault: (nonEmpty(env['MAIL_FROM']) ?? DEFAULT_MAIL_FROM) === DEFAULT_MAIL_FROM,
    demoEmail: nonEmpty(env['DEMO_EMAIL']) ?? 'demo@kelvaro.test',
    demoPassword: nonEmpty(env['DEMO_PASSWORD']),
    schedulerIntervalMs: intSetting(env, 'SCHEDULER_INTERVAL_MS', 60_000, 100, 24 * 3600 * 1000),
    appDist: nonEmpty(env['APP_DIST']),
    signUpsPerHour: intSetting(env, 'SIGNUPS_PER_HOUR', 5, 1, 1_000_000),
    hashesPerMinute: intSetting(env, 'HASHES_PER_MINUTE', 60, 1, 1_000_000),
    hashQueue: intSetting(env, 'HASH_QUEUE', 64, 1, 100_000),
    trustProxy: intSetting(env, 'TRUST_PROXY', 0, 0, 10),
    metricsPort: nonEmpty(env['METRICS_PORT']) ? intSetting(env, 'METRICS_PORT', 0, 1, 65535) : undefined,
    logLevel: choice(env, 'LOG_LEVEL', LOG_LEVELS, 'info'),
    logFormat: choice(
      env,
      'LOG_FORMAT',
      ['json', 'text'],
      env['NODE_ENV'] === 'production' ? 'json' : 'text',
    ),
    minFreeBytes: intSetting(env, 'READY_MIN_FREE_MB', 100, 0, 10_000_000) * 1024 * 1024,
    maxMailAgeMs: intSetting(env, 'READY_MAIL_MAX_AGE_S', 900, 1, 30 * 24 * 3600) * 1000,
    closedNamesFreeAfterDays: intSetting(env, 'CLOSED_NAMES_FREE_AFTER_DAYS', 30, 0, 36_500),
    closedDataErasedAfterDays: intSetting(env, 'CLOSED_DATA_ERASED_AFTER_DAYS', 90, 0, 36_500),
    liveLimits: liveLimitsFromEnv(env),
  };
}

/** What one client may hold of the live socket; each `LIVE_*` setting a whole number. */
function liveLimitsFromEnv(env: NodeJS.ProcessEnv): LiveLimits {
  const d = DEFAULT_LIVE_LIMITS;
  const MB = 1024 * 1024;
  const int = (name: string, fallback: number, max = 1_000_000_000) =>
    intSetting(env, name, fallback, 1, max);
  return {
    messagesPerSecond: int('LIVE_MESSAGES_PER_SECOND', d.messagesPerSecond),
    messageBurst: int('LIVE_MESSAGE_BURST', d.messageBurst),
    socketsPerAddress: int('LIVE_SOCKETS_PER_ADDRESS', d.socketsPerAddress),
    socketsTotal: int('LIVE_SOCKETS_TOTAL', d.socketsTotal),
    snapshotDocsPerSecond: int('LIVE_SNAPSHOT_DOCS_PER_SECOND', d.snapshotDocsPerSecond),
    anonymousSnapshotDocsPerMinute: int(
      'LIVE_ANONYMOUS_SNAPSHOT_DOCS_PER_MINUTE',
      d.anonymousSnapshotDocsPerMinute,
    ),
    sendBufferBytesPerAddress:
      int('LIVE_SEND_BUFFER_MB_PER_ADDRESS', d.sendBufferBytesPerAddress / MB, 4096) * MB,
    slowReaderBytes: int('LIVE_SLOW_READER_MB', d.slowReaderBytes / MB, 4096) * MB,
    slowReaderMs: int('LIVE_SLOW_READER_SECONDS', d.slowReaderMs / 1000, 3600) * 1000,
    subscriptionsPerSocket: int('LIVE_SUBSCRIPTIONS_PER_SOCKET', d.subscriptionsPerSocket),
    subscriptionsPerMember: int('LIVE_SUBSCRIPTIONS_PER_MEMBER', d.subscriptionsPerMember),
    staffSubscriptionsPerSocket: int('LIVE_STAFF_SUBSCRIPTIONS_PER_SOCKET', d.staffSubscriptionsPerSocket),
    staffMessagesPerSecond: int('LIVE_STAFF_MESSAGES_PER_SECOND', d.staffMessagesPerSecond),
    staffMessageBurst: int('LIVE_STAFF_MESSAGE_BURST', d.staffMessageBurst),
  };
}

export interface LoadedSettings {
  readonly config: Config;
  /** The environment with the settings file's values, for settings read elsewhere. */
  readonly env: NodeJS.ProcessEnv;
  /** The settings file read, if any. */
  readonly file: string | undefined;
  readonly warning?: string;
}

/**
 * The settings of every entry point: the environment over the settings file. Throws a
 * sentence for a file or a value that cannot be used.
 */
export function loadSettings(
  env: NodeJS.ProcessEnv = process.env,
  unreadableDefault: 'warn' | 'refuse' = 'refuse',
): LoadedSettings {
  const source = withSettingsFile(env, unreadableDefault);
  return { ...source, config: configFromEnv(source.env) };
}
