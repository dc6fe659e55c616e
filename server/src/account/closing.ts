// Closing an account on this host: the money core decides whether it may close and
// marks it; this side checks the password, ends the sessions and sockets, refuses
// sign-in, and runs the retention pass (free the address, erase the pictures).

import {
  closeOwnAccount,
  closingNeedsCode,
  CLOSED_ACCOUNTS,
  type ClosedAccountHost,
  readClosingObstacles,
  requestClosingCode,
  runClosedAccountPass,
} from 'kelvaro_operations';
import type { Accounts } from '../auth/accounts';
import type { SqliteStore } from '../db/sqlite_store';
import type { FileStore } from '../files/file_store';
import { describeError } from '../describe_error';
import type { PasswordCheck } from './password_check';

const DAY_MS = 24 * 60 * 60 * 1000;

export interface RetentionSettings {
  /** Days after closing until the e-mail address and username may be used again. */
  readonly namesFreeAfterDays: number;
  /** Days after closing until the name, phone, country, photo and identity pictures are erased. */
  readonly dataErasedAfterDays: number;
}

export const DEFAULT_RETENTION: RetentionSettings = { namesFreeAfterDays: 30, dataErasedAfterDays: 90 };

/** The folders that hold a member's identity pictures and profile photo. */
const PERSONAL_FOLDERS = ['selfies'];

/** Ends a closed member's sessions and refuses their sign-in; nothing to do when done already. */
export async function closeSignIn(store: SqliteStore, accounts: Accounts, uid: string): Promise<void> {
  const ended = await store.exclusive((db) => {
    db.prepare('UPDATE accounts SET closed_at = ? WHERE uid = ? AND closed_at IS NULL').run(Date.now(), uid);
    const sessions = db
      .prepare<[string], { token_hash: string }>('SELECT token_hash FROM sessions WHERE uid = ?')
      .all(uid)
      .map((s) => s.token_hash);
    db.prepare('DELETE FROM sessions WHERE uid = ?').run(uid);
    db.prepare('DELETE FROM password_resets WHERE uid = ?').run(uid);
    db.prepare('DELETE FROM login_code_runs WHERE uid = ?').run(uid);
    return sessions;
  });
  accounts.notifyRevoked(ended);
}

export class AccountClosing {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | null = null;
  private again = false;
  private stopWatching: (() => void) | undefined;

  constructor(
    private readonly store: SqliteStore,
    private readonly accounts: Accounts,
    private readonly files: FileStore,
    private readonly passwords: PasswordCheck,
    private readonly retention: RetentionSettings,
    private readonly log: (line: string) => void,
  ) {}

  private readonly host: ClosedAccountHost = {
    closeSignIn: (uid) => closeSignIn(this.store, this.accounts, uid),
    freeSignIn: async (uid) => {
      // The row goes, and with it the address; the member's documents keep the uid.
      await this.store.exclusive((db) =>
        db.prepare('DELETE FROM accounts WHERE uid = ? AND closed_at IS NOT NULL').run(uid),
      );
    },
    eraseFiles: async (uid) => {
      await this.files.removeFilesOf(uid, PERSONAL_FOLDERS);
    },
  };

  async status(uid: string): Promise<{ obstacles: string[]; needsCode: boolean }> {
    return {
      obstacles: await readClosingObstacles(this.store, uid),
      needsCode: await closingNeedsCode(this.store),
    };
  }

  requestCode(uid: string): Promise<void> {
    return requestClosingCode(this.store, uid);
  }

  async close(uid: string, password: unknown, code: unknown, clientKey: string): Promise<void> {
    await this.passwords.require(uid, password, clientKey);
    await closeOwnAccount(this.store, uid, code);
    await closeSignIn(this.store, this.accounts, uid);
    this.soon();
  }

  /** One retention pass now (after any running one). */
  runPass(): Promise<void> {
    if (this.running !== null) {
      this.again = true;
      return this.running;
    }
    const run = (async () => {
      do {
        this.again = false;
        try {
          const summary = await runClosedAccountPass(this.store, {
            namesFreeAfterMs: this.retention.namesFreeAfterDays * DAY_MS,
            dataErasedAfterMs: this.retention.dataErasedAfterDays * DAY_MS,
            host: this.host,
          });
          if (summary.namesFreed + summary.dataErased > 0) {
            this.log(`closed accounts: ${summary.namesFreed} addresses freed, ${summary.dataErased} erased`);
          }
        } catch (error) {
          this.log(`closed accounts: pass failed: ${describeError(error)}`);
        }
      } while (this.again);
    })().finally(() => {
      this.running = null;
    });
    this.running = run;
    return run;
  }

  private soon(): void {
    void this.runPass();
  }

  /**
   * Runs a pass now, every `intervalMs`, and whenever an account is closed elsewhere
   * (the staff console, the command line), so its sessions end at once.
   */
  start(intervalMs: number): void {
    this.stopWatching = this.store.onCommit((event) => {
      if (event.all || event.paths.some((p) => p.startsWith(`${CLOSED_ACCOUNTS}/`))) this.soon();
    });
    this.timer = setInterval(() => this.soon(), intervalMs);
    this.timer.unref();
    this.soon();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.stopWatching?.();
    await this.running;
  }
}
