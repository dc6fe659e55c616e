// Sessions: random tokens of which only the SHA-256 is stored, so a copy of the data
// file signs nobody in. A session lapses after a time without use and after a fixed
// time at the latest; ending one tells the open sockets, also when another process
// (the staff command line) ended it.

import { STAFF_ROLE } from 'kelvaro_operations';
import type { SqliteStore } from '../db/sqlite_store';
import { newSecret } from '../db/ids';
import { AuthError } from './auth_error';
import { hashToken } from './credentials';

export interface AuthUser {
  readonly uid: string;
  readonly email: string;
  readonly displayName: string | null;
}

export interface Session {
  readonly user: AuthUser;
  readonly tokenHash: string;
  /** A staff session: it opens the staff console and none of the member app. */
  readonly staff: boolean;
}

export interface SignedIn {
  readonly token: string;
  readonly user: AuthUser;
}

/** The account columns a session is opened for and answered with. */
export interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  display_name: string | null;
  disabled: number;
  role: string;
}

interface SessionRow extends AccountRow {
  session_expires_at: number | null;
}

type Writer = Parameters<Parameters<SqliteStore['exclusive']>[0]>[0];

/** A staff session lasts a working day at most. */
export const STAFF_SESSION_MS = 12 * 60 * 60 * 1000;
/** A session lapses after this long without use, */
export const SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000;
/** and this long after its sign-in at the latest. */
export const SESSION_MAX_MS = 180 * 24 * 60 * 60 * 1000;
/** Use is recorded at most this often per session, so reads do not become writes. */
const SESSION_TOUCH_MS = 60 * 60 * 1000;
/** How long a run of the app that passed the login code is trusted for further sign-ins. */
export const LOGIN_CODE_RUN_MS = 12 * 60 * 60 * 1000;
/** How often sessions ended by another process are looked for. */
export const ENDED_ELSEWHERE_POLL_MS = 250;

/** The app's random id for its run, hashed; null when absent or not plausibly random. */
function runIdHashOf(value: unknown): string | null {
  if (typeof value !== 'string' || !/^[A-Za-z0-9_-]{16,128}$/.test(value)) return null;
  return hashToken(`run:${value}`);
}

export const toUser = (row: Pick<AccountRow, 'uid' | 'email' | 'display_name'>): AuthUser => ({
  uid: row.uid,
  email: row.email,
  displayName: row.display_name,
});

const expired = (row: SessionRow) => row.session_expires_at !== null && row.session_expires_at <= Date.now();

type Listener = (tokenHashes: readonly string[]) => void;

export class Sessions {
  private readonly revokeListeners = new Set<Listener>();
  private readonly codeListeners = new Set<Listener>();
  private readonly touching = new Set<string>();
  private readonly lookup;
  private watcher: NodeJS.Timeout | undefined;

  constructor(private readonly store: SqliteStore) {
    const reader = store.reader;
    this.lookup = {
      sessionTimes: reader.prepare<[string], { created_at: number; last_used_at: number | null }>(
        'SELECT created_at, last_used_at FROM sessions WHERE token_hash = ?',
      ),
      loginCode: reader.prepare<[string], { login_code_passed: number }>(
        'SELECT login_code_passed FROM sessions WHERE token_hash = ?',
      ),
      session: reader.prepare<[string], SessionRow>(
        'SELECT a.*, s.expires_at AS session_expires_at FROM sessions s JOIN accounts a ON a.uid = s.uid WHERE s.token_hash = ?',
      ),
      endedAfter: reader.prepare<[number], { seq: number; token_hash: string }>(
        'SELECT seq, token_hash FROM ended_sessions WHERE seq > ? ORDER BY seq LIMIT 5000',
      ),
      lastEnded: reader.prepare<[], { seq: number | null }>('SELECT MAX(seq) AS seq FROM ended_sessions'),
    };
  }

  /** Called with the hashes of ended sessions, so open sockets can drop them. */
  onRevoke(listener: Listener): void {
    this.revokeListeners.add(listener);
  }

  /** Called with the hash of a session that has just given the e-mailed login code. */
  onLoginCodePassed(listener: Listener): void {
    this.codeListeners.add(listener);
  }

  /** Opens a session for an account; a staff session ends at `expiresAt`. */
  async open(row: AccountRow, expiresAt: number | null, runIdInput: unknown = undefined): Promise<SignedIn> {
    const token = newSecret();
    const runIdHash = runIdHashOf(runIdInput);
    await this.store.exclusive((db) => {
      const now = Date.now();
      // A run of the app that passed the login code lately carries it over to this session.
      // Staff passed their own code at this sign-in already.
      const passed =
        expiresAt !== null ||
        (runIdHash !== null &&
          db
            .prepare<[string, string, number], { uid: string }>(
              'SELECT uid FROM login_code_runs WHERE uid = ? AND run_id_hash = ? AND verified_at > ?',
            )
            .get(row.uid, runIdHash, now - LOGIN_CODE_RUN_MS) !== undefined);
      db.prepare(
        'INSERT INTO sessions (token_hash, uid, created_at, login_code_passed, run_id_hash, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(hashToken(token), row.uid, now, passed ? 1 : 0, runIdHash, expiresAt);
    });
    return { token, user: toUser(row) };
  }

  /** The session of a token, or null when it is unknown, revoked or its account disabled. */
  resolve(token: string | undefined | null): Session | null {
    if (!token || token.length > 200) return null;
    const tokenHash = hashToken(token);
    const row = this.lookup.session.get(tokenHash);
    if (!row || row.disabled || expired(row) || !this.inUse(tokenHash)) return null;
    return { user: toUser(row), tokenHash, staff: row.role === STAFF_ROLE };
  }

  /** Whether a session (by its hash) still holds; for sockets that signed in a while ago. */
  isActive(tokenHash: string): boolean {
    const row = this.lookup.session.get(tokenHash);
    return row !== undefined && !row.disabled && !expired(row) && this.inUse(tokenHash, false);
  }

  /** Like `resolve`, but tells a disabled account apart from an unknown token. */
  sessionOrThrow(token: string | undefined | null): Session {
    if (token && token.length <= 200) {
      const row = this.lookup.session.get(hashToken(token));
      if (row?.disabled) throw new AuthError('user-disabled', 'This account has been disabled.');
      if (row && !expired(row) && this.inUse(hashToken(token)))
        return { user: toUser(row), tokenHash: hashToken(token), staff: row.role === STAFF_ROLE };
    }
    throw new AuthError('unauthenticated', 'Please sign in again.');
  }

  /**
   * Whether a session is within its idle and its total lifetime; an expired one is
   * removed. A use (`touch`) moves its idle deadline on.
   */
  private inUse(tokenHash: string, touch = true): boolean {
    const times = this.lookup.sessionTimes.get(tokenHash);
    if (!times) return false;
    const now = Date.now();
    const lastUsed = times.last_used_at ?? times.created_at;
    if (now - times.created_at > SESSION_MAX_MS || now - lastUsed > SESSION_IDLE_MS) {
      void this.signOut(tokenHash).catch(() => {});
      return false;
    }
    if (touch && now - lastUsed > SESSION_TOUCH_MS && !this.touching.has(tokenHash)) {
      this.touching.add(tokenHash);
      void this.store
        .exclusive((db) =>
          db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(now, tokenHash),
        )
        .catch(() => {})
        .finally(() => this.touching.delete(tokenHash));
    }
    return true;
  }

  /** Whether the session has passed the e-mailed login code. */
  passedLoginCode(tokenHash: string): boolean {
    return this.lookup.loginCode.get(tokenHash)?.login_code_passed === 1;
  }

  /** The session passed the login code; so does its app run, for later sign-ins in it. */
  async markLoginCodePassed(tokenHash: string): Promise<void> {
    const marked = await this.store.exclusive((db) => {
      const row = db
        .prepare<[string], { uid: string; run_id_hash: string | null }>(
          'SELECT uid, run_id_hash FROM sessions WHERE token_hash = ?',
        )
        .get(tokenHash);
      if (!row) return false;
      db.prepare('UPDATE sessions SET login_code_passed = 1 WHERE token_hash = ?').run(tokenHash);
      if (row.run_id_hash === null) return true;
      const now = Date.now();
      db.prepare('DELETE FROM login_code_runs WHERE verified_at <= ?').run(now - LOGIN_CODE_RUN_MS);
      db.prepare(
        `INSERT INTO login_code_runs (uid, run_id_hash, verified_at) VALUES (?, ?, ?)
         ON CONFLICT (uid, run_id_hash) DO UPDATE SET verified_at = excluded.verified_at`,
      ).run(row.uid, row.run_id_hash, now);
      return true;
    });
    if (marked) for (const listener of this.codeListeners) listener([tokenHash]);
  }

  async signOut(tokenHash: string): Promise<void> {
    await this.store.exclusive((db) =>
      db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash),
    );
    this.notifyRevoked([tokenHash]);
  }

  /** Deletes every session of an account but those `keep` names; answers the hashes ended. */
  endAllOf(db: Writer, uid: string, keep: (tokenHash: string) => boolean = () => false): string[] {
    const hashes = db
      .prepare<[string], { token_hash: string }>('SELECT token_hash FROM sessions WHERE uid = ?')
      .all(uid)
      .map((r) => r.token_hash)
      .filter((hash) => !keep(hash));
    const remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
    for (const hash of hashes) remove.run(hash);
    return hashes;
  }

  /** Tells open sockets that these sessions ended. */
  notifyRevoked(tokenHashes: readonly string[]): void {
    if (tokenHashes.length === 0) return;
    for (const listener of this.revokeListeners) listener(tokenHashes);
  }

  /**
   * Tells open sockets, within `everyMs`, of sessions another process ended (the staff
   * command line removing an account, say): the database notes every ended session.
   */
  watchOtherProcesses(everyMs = ENDED_ELSEWHERE_POLL_MS, onError: (error: unknown) => void = () => {}): void {
    if (this.watcher) return;
    let seen = this.lookup.lastEnded.get()?.seq ?? 0;
    this.watcher = setInterval(() => {
      try {
        const rows = this.lookup.endedAfter.all(seen);
        if (rows.length === 0) return;
        seen = (rows[rows.length - 1] as { seq: number }).seq;
        this.notifyRevoked(rows.map((row) => row.token_hash));
      } catch (error) {
        onError(error);
      }
    }, everyMs);
    this.watcher.unref();
  }

  stopWatching(): void {
    clearInterval(this.watcher);
    this.watcher = undefined;
  }
}
