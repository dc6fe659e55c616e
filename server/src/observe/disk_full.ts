// A full disk (or a quota) fails every write the same way. Calls that meet it answer
// `unavailable` like any passing outage; the condition is logged once a minute rather
// than a stack per call (which would only add to a full disk's troubles), and
// readiness reports it while it lasts.

import type { EventLogger } from './logger';

const FULL_CODES = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT', 'EFBIG']);

/** Whether `error` says the disk (or the file-size limit) took no more bytes. */
export function isDiskFull(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = 'code' in error ? String(error.code) : '';
  if (FULL_CODES.has(code)) return true;
  // Errors relayed from elsewhere (a worker thread, say) may keep only the message.
  return /database or disk is full|no space left on device|SQLITE_FULL|ENOSPC/i.test(error.message);
}

export const UNAVAILABLE_MESSAGE = 'Service is temporarily unavailable. Try again shortly.';

export class DiskFullWatch {
  private lastSeen: number | undefined;
  private lastLogged: number | undefined;
  private suppressed = 0;

  constructor(
    private readonly logger: EventLogger,
    private readonly now: () => number = Date.now,
    private readonly logEveryMs = 60_000,
  ) {}

  /** Notes one failure caused by a full disk; logs at most once per interval. */
  note(where: string, error: unknown): void {
    const now = this.now();
    this.lastSeen = now;
    if (this.lastLogged !== undefined && now - this.lastLogged < this.logEveryMs) {
      this.suppressed++;
      return;
    }
    this.logger.error(
      {
        event: 'disk-full',
        where,
        error: error instanceof Error ? error.message : String(error),
        ...(this.suppressed > 0 ? { alsoFailedSinceLastLine: this.suppressed } : {}),
      },
      'the disk is full: writes fail and money calls answer unavailable',
    );
    this.lastLogged = now;
    this.suppressed = 0;
  }

  /** A write went through again: the disk has room. */
  cleared(): void {
    this.lastSeen = undefined;
  }

  /** When a write last met a full disk, if that was within the last interval. */
  recentlySeen(): number | undefined {
    if (this.lastSeen === undefined || this.now() - this.lastSeen >= this.logEveryMs) return undefined;
    return this.lastSeen;
  }
}
