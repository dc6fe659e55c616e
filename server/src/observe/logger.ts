// One line per event on standard output (journald keeps it): JSON in production, for
// log shippers and fail2ban; a short readable line in development. Fields that could
// carry a secret are blanked whatever logs them.

import { pino, type DestinationStream, type Logger } from 'pino';

export type EventLogger = Logger;
export type LogFormat = 'json' | 'text';

export interface LoggerOptions {
  /** Takes each finished line (without its newline) instead of standard output; tests read it. */
  readonly write?: (line: string) => void;
  readonly level?: string;
  readonly format?: LogFormat;
}

const SECRET_FIELDS = [
  'token',
  'password',
  'code',
  'cookie',
  'authorization',
  'secret',
  'pin',
  '*.token',
  '*.password',
  '*.code',
  '*.cookie',
  '*.authorization',
  '*.secret',
  '*.pin',
];

const RESERVED = new Set(['level', 'time', 'msg']);

/** `time level msg key=value …`: what a developer reads in a terminal. */
export function textLine(json: string): string {
  let event: Record<string, unknown>;
  try {
    event = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return json;
  }
  const level = event['level'] === 'info' ? '' : ` ${String(event['level']).toUpperCase()}`;
  const extra = Object.entries(event)
    .filter(([key]) => !RESERVED.has(key))
    .map(([key, value]) => ` ${key}=${typeof value === 'string' ? value : JSON.stringify(value)}`)
    .join('');
  return `${String(event['time'])}${level} ${String(event['msg'] ?? '')}${extra}`;
}

function destination(options: LoggerOptions): DestinationStream {
  const format = options.format ?? 'json';
  const { write } = options;
  if (write) {
    return { write: (line: string) => write(format === 'text' ? textLine(line.trimEnd()) : line.trimEnd()) };
  }
  // Synchronous writes: a line written just before the process ends is not lost.
  const out = pino.destination({ fd: 1, sync: true });
  if (format === 'json') return out;
  return { write: (line: string) => out.write(`${textLine(line.trimEnd())}\n`) };
}

export function createEventLogger(options: LoggerOptions = {}): EventLogger {
  return pino(
    {
      level: options.level ?? 'info',
      base: undefined,
      timestamp: pino.stdTimeFunctions.isoTime,
      // Level names, not numbers: a filter or a reader matches "warn" more easily than 40.
      formatters: { level: (label) => ({ level: label }) },
      redact: { paths: SECRET_FIELDS, censor: '[hidden]' },
      serializers: { err: pino.stdSerializers.err },
    },
    destination(options),
  );
}

/** A sign-in that failed, or a request refused by a rate limit: what fail2ban bans on. */
export type SecurityEvent = 'sign-in-failed' | 'rate-limited';

/**
 * Logs one security event as a warning with a fixed shape:
 * {"level":"warn","time":…,"event":"sign-in-failed","client":"203.0.113.9",…}.
 */
export function logSecurityEvent(
  logger: EventLogger,
  event: SecurityEvent,
  client: string,
  details: Record<string, string | number> = {},
): void {
  // event and client first, as filters expect them, and never overridden by the details.
  logger.warn(
    Object.assign({ event, client }, details, { event, client }),
    event === 'rate-limited' ? 'refused by a rate limit' : 'sign-in failed',
  );
}
