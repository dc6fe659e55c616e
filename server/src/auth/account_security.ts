// A member's control over their own account: the signed-in devices (what each
// session was opened from, when it was last used), ending some or all of them, and
// changing the password. Password changes and sign-ins from a device not seen
// before are e-mailed to the member.

import { createHash } from 'node:crypto';
import type { SignedInDevice } from 'kelvaro_shared';
import type { SqliteStore } from '../db/sqlite_store';
import type { Accounts } from './accounts';
import { AuthError, tooManyAttempts } from './auth_error';
import { checkNewPassword, hashToken } from './credentials';
import { cleanUserAgent, deviceLabel, placeOf } from './device_label';
import { RateLimiter } from './rate_limit';
import type { Session } from './sessions';
import { mailAccountNotice } from './account_mail';

export type { SignedInDevice };

export interface AccountSecurityOptions {
  /** Password change attempts per member in one minute. Default 5. */
  readonly changesPerMinute?: number;
  /** The same per client address. Default 10. */
  readonly clientChangesPerMinute?: number;
  /** A session's last use is written at most this often. Default one minute. */
  readonly touchEveryMs?: number;
  readonly log?: (line: string) => void;
}

interface SessionRow {
  token_hash: string;
  created_at: number;
  user_agent: string | null;
  place: string | null;
  last_used_at: number | null;
}

const MAX_PASSWORD_INPUT = 4096;
const MAX_TOUCHED = 50_000;

const deviceId = (tokenHash: string) => hashToken(`device:${tokenHash}`).slice(0, 32);
const deviceKey = (userAgent: string) => createHash('sha256').update(userAgent).digest('hex');

const formatWhen = (millis: number) => new Date(millis).toISOString().replace('T', ' ').slice(0, 16) + ' UTC';

export class AccountSecurity {
  private readonly limiter: RateLimiter;
  private readonly clientLimiter: RateLimiter;
  private readonly touchEveryMs: number;
  private readonly touched = new Map<string, number>();
  private readonly log: (line: string) => void;
  private readonly sessionExists;

  constructor(
    private readonly store: SqliteStore,
    private readonly accounts: Accounts,
    options: AccountSecurityOptions = {},
  ) {
    this.limiter = new RateLimiter(options.changesPerMinute ?? 5);
    this.clientLimiter = new RateLimiter(options.clientChangesPerMinute ?? 10);
    this.touchEveryMs = options.touchEveryMs ?? 60_000;
    this.log = options.log ?? (() => {});
    this.sessionExists = store.reader.prepare<[string], { found: number }>(
      'SELECT 1 AS found FROM sessions WHERE token_hash = ?',
    );
  }

  /**
   * Notes what a new session was opened from. A device the member never signed in from
   * gets an e-mail, unless it is the account's first (its registration).
   */
  async recordSignIn(token: string, uid: string, userAgentInput: unknown, address: string | undefined) {
    const userAgent = cleanUserAgent(userAgentInput);
    const now = Date.now();
    const device = deviceKey(userAgent);
    const isNew = await this.store.exclusive((db) => {
      db.prepare(
        'UPDATE sessions SET user_agent = ?, place = ?, last_used_at = ? WHERE token_hash = ? AND uid = ?',
      ).run(userAgent, placeOf(address), now, hashToken(token), uid);
      const seenBefore = db.prepare('SELECT 1 FROM known_devices WHERE uid = ? LIMIT 1').get(uid);
      const inserted = db
        .prepare('INSERT OR IGNORE INTO known_devices (uid, device, first_seen) VALUES (?, ?, ?)')
        .run(uid, device, now);
      return inserted.changes > 0 && seenBefore !== undefined;
    });
    if (!isNew) return;
    const { browser, system } = deviceLabel(userAgent);
    const place = placeOf(address);
    await this.mail(
      uid,
      'New sign-in to your Kelvaro Quennet account',
      `Your account was just signed in to from a device not used before:\n\n` +
        `${browser} on ${system}${place ? `, ${place}` : ''}\n${formatWhen(now)}\n\n` +
        'If this was you, there is nothing to do. If it was not, change your password now in the app ' +
        '(My Account) and sign out the devices you do not know.',
    );
  }

  /** Remembers that a session was used; written at most once a minute per session. */
  touch(token: string | null): void {
    if (!token || token.length > 200) return;
    const tokenHash = hashToken(token);
    const now = Date.now();
    const last = this.touched.get(tokenHash);
    if (last !== undefined && now - last < this.touchEveryMs) return;
    // Only sessions that exist are written: made-up tokens cost a read, never a write.
    if (this.sessionExists.get(tokenHash) === undefined) return;
    if (this.touched.size > MAX_TOUCHED) this.touched.clear();
    this.touched.set(tokenHash, now);
    this.store
      .exclusive((db) =>
        db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(now, tokenHash),
      )
      .catch((error: unknown) =>
        this.log(`auth: last use not saved: ${error instanceof Error ? error.message : String(error)}`),
      );
  }

  /** The member's sessions, the most recently used first. */
  listDevices(session: Session): SignedInDevice[] {
    return this.sessionsOf(session.user.uid)
      .map((row) => {
        const { browser, system } = deviceLabel(row.user_agent ?? '');
        return {
          id: deviceId(row.token_hash),
          browser,
          system,
          place: row.place,
          signedInAt: row.created_at,
          lastUsedAt: row.last_used_at ?? row.created_at,
          current: row.token_hash === session.tokenHash,
        };
      })
      .sort((a, b) => Number(b.current) - Number(a.current) || b.lastUsedAt - a.lastUsedAt);
  }

  /** Ends one of the member's sessions; another member's id ends nothing. */
  async signOutDevice(session: Session, id: unknown): Promise<void> {
    if (typeof id !== 'string' || id.length > 64) {
      throw new AuthError('invalid-argument', 'Choose a device to sign out.');
    }
    const target = this.sessionsOf(session.user.uid).find((row) => deviceId(row.token_hash) === id);
    if (target === undefined)
      throw new AuthError('invalid-argument', 'That device is not signed in any more.');
    await this.endSessions(session.user.uid, (hash) => hash === target.token_hash);
  }

  /** Ends every session of the member but this one. */
  async signOutOthers(session: Session): Promise<number> {
    return (await this.endSessions(session.user.uid, (hash) => hash !== session.tokenHash)).length;
  }

  /**
   * Changes the password when the current one is given right; every other session ends.
   * Attempts are counted before the password is checked, so guessing costs the same
   * whatever the guess.
   */
  async changePassword(
    session: Session,
    currentInput: unknown,
    nextInput: unknown,
    clientKey: string,
  ): Promise<void> {
    const { uid } = session.user;
    if (this.limiter.isLimited(uid) || this.clientLimiter.isLimited(clientKey)) throw tooManyAttempts();
    this.limiter.hit(uid);
    this.clientLimiter.hit(clientKey);
    const next = checkNewPassword(nextInput);
    if (typeof currentInput !== 'string' || currentInput.length > MAX_PASSWORD_INPUT) {
      throw new AuthError('invalid-credential', 'Incorrect e-mail or password.');
    }
    const row = this.store.reader
      .prepare<[string], { password_hash: string }>('SELECT password_hash FROM accounts WHERE uid = ?')
      .get(uid);
    if (row === undefined) throw new AuthError('unauthenticated', 'Please sign in again.');
    if (!(await this.accounts.hasher.verify(currentInput, row.password_hash, clientKey))) {
      throw new AuthError('invalid-credential', 'Incorrect e-mail or password.');
    }
    const hash = await this.accounts.hasher.hash(next, clientKey);
    const ended = await this.store.exclusive((db) => {
      // Only over the hash that was checked: of two changes at once, the second fails.
      const changed = db
        .prepare('UPDATE accounts SET password_hash = ? WHERE uid = ? AND password_hash = ?')
        .run(hash, uid, row.password_hash);
      if (changed.changes === 0) return null;
      db.prepare('DELETE FROM password_resets WHERE uid = ?').run(uid);
      return this.accounts.sessions.endAllOf(db, uid, (h) => h === session.tokenHash);
    });
    if (ended === null) throw new AuthError('invalid-credential', 'Incorrect e-mail or password.');
    this.accounts.sessions.notifyRevoked(ended);
    await this.mail(
      uid,
      'Your Kelvaro Quennet password was changed',
      `The password of your account was changed on ${formatWhen(Date.now())}; ` +
        'every other device was signed out.\n\n' +
        'If you did not do this, reset your password at once from the sign-in page ("Forgot password") ' +
        'and contact support.',
    );
  }

  private sessionsOf(uid: string): SessionRow[] {
    return this.store.reader
      .prepare<[string], SessionRow>(
        'SELECT token_hash, created_at, user_agent, place, last_used_at FROM sessions WHERE uid = ?',
      )
      .all(uid);
  }

  private async endSessions(uid: string, end: (tokenHash: string) => boolean): Promise<string[]> {
    const { sessions } = this.accounts;
    const ended = await this.store.exclusive((db) => sessions.endAllOf(db, uid, (hash) => !end(hash)));
    sessions.notifyRevoked(ended);
    return ended;
  }

  private mail(uid: string, subject: string, text: string): Promise<void> {
    return mailAccountNotice(this.store, uid, subject, text);
  }
}
