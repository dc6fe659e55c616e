// E-mail/password accounts and their sessions. Session tokens are random and only
// their SHA-256 is stored, so a copy of the data file signs nobody in.

import { createHash } from 'node:crypto';
import {
  codeRefusal,
  hashAgainstStored,
  judgeCode,
  mailPath,
  urgentMailFields,
  prepareCode,
  STAFF_ROLE,
  staffAccountPath,
  writeCode,
} from 'kelvaro_operations';
import type { SqliteStore } from '../db/sqlite_store';
import { newSecret, randomId } from '../db/ids';
import { dummyPasswordHash, hashPassword, verifyPassword } from './passwords';
import { RateLimiter } from './rate_limit';

export type AuthErrorCode =
  | 'invalid-email'
  | 'invalid-credential'
  | 'email-already-in-use'
  | 'weak-password'
  | 'user-disabled'
  | 'too-many-requests'
  | 'unauthenticated'
  | 'invalid-argument'
  | 'invalid-action-code';

const STATUS: Record<AuthErrorCode, number> = {
  'invalid-email': 400,
  'invalid-credential': 400,
  'email-already-in-use': 400,
  'weak-password': 400,
  'user-disabled': 403,
  'too-many-requests': 429,
  unauthenticated: 401,
  'invalid-argument': 400,
  'invalid-action-code': 400,
};

export class AuthError extends Error {
  readonly code: AuthErrorCode;
  readonly status: number;
  constructor(code: AuthErrorCode, message: string) {
    super(message);
    this.name = 'AuthError';
    this.code = code;
    this.status = STATUS[code];
  }
}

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

/** A staff session lasts a working day at most. */
export const STAFF_SESSION_MS = 12 * 60 * 60 * 1000;

export interface SignedIn {
  readonly token: string;
  readonly user: AuthUser;
}

export interface AccountsOptions {
  /** Failed tries (and reset requests) allowed per e-mail address in one minute. */
  readonly attemptsPerMinute?: number;
  /** The same, per client address. */
  readonly clientAttemptsPerMinute?: number;
  /** New accounts per client address in one hour. */
  readonly signUpsPerHour?: number;
  /** Builds the reset link from the reset token. */
  readonly resetLink: (token: string) => string;
  /** How long a reset link stays valid. */
  readonly resetValidMs?: number;
}

export const MIN_PASSWORD_LENGTH = 6;
const MAX_PASSWORD_LENGTH = 4096;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** A session lapses after this long without use, */
export const SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000;
/** and this long after its sign-in at the latest. */
export const SESSION_MAX_MS = 180 * 24 * 60 * 60 * 1000;
/** Use is recorded at most this often per session, so reads do not become writes. */
const SESSION_TOUCH_MS = 60 * 60 * 1000;

/** How long a run of the app that passed the login code is trusted for further sign-ins. */
export const LOGIN_CODE_RUN_MS = 12 * 60 * 60 * 1000;

/** The app's random id for its run, hashed; null when absent or not plausibly random. */
function runIdHashOf(value: unknown): string | null {
  if (typeof value !== 'string' || !/^[A-Za-z0-9_-]{16,128}$/.test(value)) return null;
  return hashToken(`run:${value}`);
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

const hasControlCharacters = (text: string) =>
  [...text].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f);

export function normalizeEmail(value: unknown): string {
  if (typeof value !== 'string') throw new AuthError('invalid-email', 'That e-mail address is invalid.');
  const email = value.trim().toLowerCase();
  if (email.length > 254 || !EMAIL.test(email) || hasControlCharacters(email)) {
    throw new AuthError('invalid-email', 'That e-mail address is invalid.');
  }
  return email;
}

export function checkNewPassword(value: unknown): string {
  if (typeof value !== 'string' || [...value].length < MIN_PASSWORD_LENGTH) {
    throw new AuthError('weak-password', `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`);
  }
  if (value.length > MAX_PASSWORD_LENGTH)
    throw new AuthError('invalid-argument', 'That password is too long.');
  return value;
}

interface AccountRow {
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

const toUser = (row: Pick<AccountRow, 'uid' | 'email' | 'display_name'>): AuthUser => ({
  uid: row.uid,
  email: row.email,
  displayName: row.display_name,
});

const expired = (row: SessionRow) => row.session_expires_at !== null && row.session_expires_at <= Date.now();

type LimitKind = 'email' | 'client' | 'reset' | 'reset-client' | 'signup' | 'staff-code';

export class Accounts {
  private readonly limiters: Record<LimitKind, RateLimiter>;
  private readonly revokeListeners = new Set<(tokenHashes: readonly string[]) => void>();
  private readonly resetValidMs: number;
  private readonly touching = new Set<string>();
  private readonly lookup;

  constructor(
    private readonly store: SqliteStore,
    private readonly options: AccountsOptions,
  ) {
    const perAddress = options.attemptsPerMinute ?? 10;
    const perClient = options.clientAttemptsPerMinute ?? 10;
    this.limiters = {
      email: new RateLimiter(perAddress),
      client: new RateLimiter(perClient),
      reset: new RateLimiter(perAddress),
      'reset-client': new RateLimiter(perClient),
      signup: new RateLimiter(options.signUpsPerHour ?? 5, 60 * 60 * 1000),
      'staff-code': new RateLimiter(perAddress),
    };
    this.resetValidMs = options.resetValidMs ?? 60 * 60 * 1000;
    const reader = store.reader;
    this.lookup = {
      byEmail: reader.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email = ?'),
      byUid: reader.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE uid = ?'),
      sessionTimes: reader.prepare<[string], { created_at: number; last_used_at: number | null }>(
        'SELECT created_at, last_used_at FROM sessions WHERE token_hash = ?',
      ),
      loginCode: reader.prepare<[string], { login_code_passed: number }>(
        'SELECT login_code_passed FROM sessions WHERE token_hash = ?',
      ),

      session: reader.prepare<[string], SessionRow>(
        'SELECT a.*, s.expires_at AS session_expires_at FROM sessions s JOIN accounts a ON a.uid = s.uid WHERE s.token_hash = ?',
      ),
    };
  }

  /** Called with the hashes of revoked sessions, so open sockets can drop them. */
  onRevoke(listener: (tokenHashes: readonly string[]) => void): void {
    this.revokeListeners.add(listener);
  }

  /** Creates an account and returns its uid; for demo data and the staff console. */
  async createAccount(email: string, password: string, displayName: string | null = null): Promise<string> {
    const { user } = await this.insertAccount(normalizeEmail(email), checkNewPassword(password), displayName);
    return user.uid;
  }

  async signUp(
    emailInput: unknown,
    passwordInput: unknown,
    clientKey: string,
    displayName: string | null = null,
  ): Promise<SignedIn> {
    this.refuseWhenLimited(`client:${clientKey}`);
    const email = normalizeEmail(emailInput);
    const password = checkNewPassword(passwordInput);
    if (this.lookup.byEmail.get(email)) {
      this.hit(`client:${clientKey}`);
      throw new AuthError('email-already-in-use', 'The email address is already in use by another account.');
    }
    // Each new account costs a 32 MB hash: counted before it is made, and kept counted.
    this.reserve(`signup:${clientKey}`);
    return this.insertAccount(email, password, displayName);
  }

  private async insertAccount(
    email: string,
    password: string,
    displayName: string | null,
  ): Promise<SignedIn> {
    const hash = await hashPassword(password);
    const uid = randomId(28);
    const token = newSecret();
    try {
      await this.store.exclusive((db) => {
        db.prepare(
          'INSERT INTO accounts (uid, email, password_hash, display_name, created_at) VALUES (?, ?, ?, ?, ?)',
        ).run(uid, email, hash, displayName, Date.now());
        // Whoever made the account holds its password: there is no one else to keep out yet.
        db.prepare(
          'INSERT INTO sessions (token_hash, uid, created_at, login_code_passed) VALUES (?, ?, ?, 1)',
        ).run(hashToken(token), uid, Date.now());
      });
    } catch (error) {
      // Two sign-ups for one address raced; the unique index kept the first.
      if (error instanceof Error && 'code' in error && error.code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new AuthError(
          'email-already-in-use',
          'The email address is already in use by another account.',
        );
      }
      throw error;
    }
    return { token, user: { uid, email, displayName } };
  }

  async signIn(
    emailInput: unknown,
    passwordInput: unknown,
    clientKey: string,
    runIdInput: unknown = undefined,
  ): Promise<SignedIn> {
    const email = normalizeEmail(emailInput);
    if (typeof passwordInput !== 'string' || passwordInput.length > MAX_PASSWORD_LENGTH) {
      throw new AuthError('invalid-credential', 'Incorrect e-mail or password.');
    }
    // The try counts as a failure from before the hash until it succeeds, so parallel
    // guesses are bounded by the limit, not by how fast hashes are made.
    const keys = [`email:${email}`, `client:${clientKey}`];
    this.reserve(...keys);
    const row = this.lookup.byEmail.get(email);
    const matches = await verifyPassword(passwordInput, row ? row.password_hash : await dummyPasswordHash());
    if (!row || !matches) throw new AuthError('invalid-credential', 'Incorrect e-mail or password.');
    for (const key of keys) this.limiterFor(key).release(key);
    if (row.disabled) throw new AuthError('user-disabled', 'This account has been disabled.');
    if (row.role === STAFF_ROLE) {
      throw new AuthError('invalid-credential', 'This is a staff account: sign in at the staff console.');
    }
    return this.openSession(row, null, runIdInput);
  }

  private async openSession(
    row: AccountRow,
    expiresAt: number | null,
    runIdInput: unknown = undefined,
  ): Promise<SignedIn> {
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

  /**
   * First step of a staff sign-in: the password, then a code e-mailed to the account.
   * Answers the same whether or not the address is staff, so it tells nobody which are.
   */
  async staffSignIn(emailInput: unknown, passwordInput: unknown, clientKey: string): Promise<void> {
    const email = normalizeEmail(emailInput);
    if (typeof passwordInput !== 'string' || passwordInput.length > MAX_PASSWORD_LENGTH) {
      throw new AuthError('invalid-credential', 'Incorrect e-mail or password.');
    }
    this.refuseWhenLimited(`email:${email}`, `client:${clientKey}`);
    const row = this.lookup.byEmail.get(email);
    const matches = await verifyPassword(passwordInput, row ? row.password_hash : await dummyPasswordHash());
    if (!row || !matches || row.role !== STAFF_ROLE) {
      this.hit(`email:${email}`);
      this.hit(`client:${clientKey}`);
      throw new AuthError('invalid-credential', 'Incorrect e-mail or password.');
    }
    if (row.disabled) throw new AuthError('user-disabled', 'This account has been disabled.');
    const prepared = await prepareCode();
    await this.store.runTransaction(async (tx) => {
      writeCode(tx, this.store, row.uid, 'staff', prepared);
      tx.set(mailPath(this.store.newId()), {
        to: row.email,
        subject: 'Your Kelvaro Quennet staff sign-in code',
        text:
          `Your staff sign-in code is ${prepared.code}.\n\n` +
          'It is valid for 10 minutes. If you did not just sign in to the staff console, tell your team at once.\n',
        createdAt: this.store.now(),
        ...urgentMailFields(this.store.now().toMillis()),
      });
    });
  }

  /** Second step: the e-mailed code opens a staff session of at most 12 hours. */
  async staffVerifyCode(emailInput: unknown, codeInput: unknown, clientKey: string): Promise<SignedIn> {
    const email = normalizeEmail(emailInput);
    // Counted before the hash is made, so a loop of guesses meets the limit first.
    this.refuseWhenLimited(`staff-code:${email}`, `client:${clientKey}`);
    this.hit(`staff-code:${email}`);
    const code = typeof codeInput === 'string' ? codeInput.trim() : '';
    const row = this.lookup.byEmail.get(email);
    if (!/^\d{6}$/.test(code) || !row || row.role !== STAFF_ROLE) {
      throw new AuthError('invalid-action-code', 'That code is not correct. Sign in again for a new one.');
    }
    for (;;) {
      const typed = await hashAgainstStored(this.store, row.uid, 'staff', code);
      const verdict = await this.store.runTransaction(async (tx) => {
        const v = await judgeCode(tx, this.store, row.uid, 'staff', typed);
        if (v.check !== 'stale') v.apply();
        return v;
      });
      if (verdict.check === 'stale' && typed !== null) continue;
      if (verdict.check !== 'ok') {
        throw new AuthError('invalid-action-code', codeRefusal(verdict, 'code').message);
      }
      return this.openSession(row, Date.now() + STAFF_SESSION_MS);
    }
  }

  /** Makes a staff account with no usable password and e-mails a link to choose one. */
  async addStaff(emailInput: unknown): Promise<string> {
    const email = normalizeEmail(emailInput);
    const existing = this.lookup.byEmail.get(email);
    if (existing && existing.role !== STAFF_ROLE) {
      throw new AuthError(
        'email-already-in-use',
        'That address belongs to a member; staff need an address of their own.',
      );
    }
    const uid = existing?.uid ?? randomId(28);
    if (!existing) {
      const unusable = await hashPassword(newSecret());
      await this.store.exclusive((db) =>
        db
          .prepare(
            'INSERT INTO accounts (uid, email, password_hash, display_name, created_at, role) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(uid, email, unusable, null, Date.now(), STAFF_ROLE),
      );
    }
    await this.store.runTransaction(async (tx) =>
      tx.set(staffAccountPath(uid), { email, role: STAFF_ROLE, createdAt: this.store.now() }),
    );
    await this.sendPasswordLink(uid, email, 'staff');
    return uid;
  }

  /** Ends a staff account: its sessions at once, its record as staff, its sign-in. */
  async removeStaff(emailInput: unknown): Promise<void> {
    const email = normalizeEmail(emailInput);
    const row = this.lookup.byEmail.get(email);
    if (!row || row.role !== STAFF_ROLE) throw new AuthError('invalid-email', `No staff account ${email}.`);
    await this.store.runTransaction(async (tx) => tx.delete(staffAccountPath(row.uid)));
    const revoked = await this.store.exclusive((db) => {
      const sessions = db
        .prepare<[string], { token_hash: string }>('SELECT token_hash FROM sessions WHERE uid = ?')
        .all(row.uid);
      db.prepare('DELETE FROM accounts WHERE uid = ?').run(row.uid);
      return sessions.map((s) => s.token_hash);
    });
    this.emitRevoked(revoked);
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
    await this.store.exclusive((db) => {
      const row = db
        .prepare<[string], { uid: string; run_id_hash: string | null }>(
          'SELECT uid, run_id_hash FROM sessions WHERE token_hash = ?',
        )
        .get(tokenHash);
      if (!row) return;
      db.prepare('UPDATE sessions SET login_code_passed = 1 WHERE token_hash = ?').run(tokenHash);
      if (row.run_id_hash === null) return;
      const now = Date.now();
      db.prepare('DELETE FROM login_code_runs WHERE verified_at <= ?').run(now - LOGIN_CODE_RUN_MS);
      db.prepare(
        `INSERT INTO login_code_runs (uid, run_id_hash, verified_at) VALUES (?, ?, ?)
         ON CONFLICT (uid, run_id_hash) DO UPDATE SET verified_at = excluded.verified_at`,
      ).run(row.uid, row.run_id_hash, now);
    });
  }

  async signOut(tokenHash: string): Promise<void> {
    await this.store.exclusive((db) =>
      db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash),
    );
    this.emitRevoked([tokenHash]);
  }

  /** Tells open sockets that these sessions ended, for removals made outside this class. */
  notifyRevoked(tokenHashes: readonly string[]): void {
    this.emitRevoked(tokenHashes);
  }

  async setDisplayName(uid: string, displayName: unknown): Promise<AuthUser> {
    if (displayName !== null && (typeof displayName !== 'string' || displayName.length > 256)) {
      throw new AuthError('invalid-argument', 'The display name must be a text of at most 256 characters.');
    }
    await this.store.exclusive((db) =>
      db.prepare('UPDATE accounts SET display_name = ? WHERE uid = ?').run(displayName, uid),
    );
    const row = this.lookup.byUid.get(uid);
    if (!row) throw new AuthError('unauthenticated', 'Please sign in again.');
    return toUser(row);
  }

  /** Sends a reset link when the address has an account; answers the same either way. */
  async requestReset(emailInput: unknown, clientKey: string): Promise<void> {
    const email = normalizeEmail(emailInput);
    this.reserve(`reset:${email}`, `reset-client:${clientKey}`);
    const row = this.lookup.byEmail.get(email);
    if (!row) return;
    await this.sendPasswordLink(row.uid, row.email, 'reset');
  }

  private async sendPasswordLink(uid: string, email: string, kind: 'reset' | 'staff'): Promise<void> {
    const row = { uid, email };
    const token = newSecret();
    await this.store.exclusive((db) => {
      db.prepare('DELETE FROM password_resets WHERE expires_at < ?').run(Date.now());
      db.prepare('INSERT INTO password_resets (token_hash, uid, expires_at) VALUES (?, ?, ?)').run(
        hashToken(token),
        row.uid,
        Date.now() + this.resetValidMs,
      );
    });
    const link = this.options.resetLink(token);
    const minutes = Math.round(this.resetValidMs / 60_000);
    await this.store.runTransaction(async (tx) => {
      tx.set(`mail/${this.store.newId()}`, {
        to: row.email,
        ...(kind === 'staff'
          ? {
              subject: 'Your Kelvaro Quennet staff account',
              text:
                `Hello,\n\nA staff account of the Kelvaro Quennet console was made for ${row.email}.\n` +
                `To choose its password, open this link within ${minutes} minutes:\n\n${link}\n\n` +
                'Each sign-in also asks for a code sent to this address.\n',
            }
          : {
              subject: 'Reset your Kelvaro Quennet password',
              text:
                `Hello,\n\nSomeone asked to reset the password of your Kelvaro Quennet account (${row.email}).\n` +
                `To choose a new password, open this link within ${minutes} minutes:\n\n${link}\n\n` +
                'If you did not ask for this, you can ignore this e-mail; your password stays as it is.\n',
            }),
        createdAt: this.store.now(),
        ...urgentMailFields(this.store.now().toMillis(), this.resetValidMs),
      });
    });
  }

  /** Sets the new password of a reset link and signs the account out everywhere. */
  async confirmReset(tokenInput: unknown, passwordInput: unknown, clientKey: string): Promise<void> {
    const clientKeyName = `client:${clientKey}`;
    this.reserve(clientKeyName);
    const invalid = () => {
      return new AuthError(
        'invalid-action-code',
        'This reset link is invalid or has expired. Please ask for a new one.',
      );
    };
    if (typeof tokenInput !== 'string' || tokenInput.length === 0 || tokenInput.length > 200) throw invalid();
    const tokenHash = hashToken(tokenInput);
    const reset = this.store.reader
      .prepare<[string], { uid: string; expires_at: number }>(
        'SELECT uid, expires_at FROM password_resets WHERE token_hash = ?',
      )
      .get(tokenHash);
    if (!reset || reset.expires_at < Date.now()) throw invalid();
    // A valid link is no guess: its attempt is given back.
    this.limiterFor(clientKeyName).release(clientKeyName);
    const password = checkNewPassword(passwordInput);
    const hash = await hashPassword(password);
    const revoked = await this.store.exclusive((db) => {
      // Checked again under the write lock: a link works once, even when used twice at the same moment.
      const deleted = db
        .prepare('DELETE FROM password_resets WHERE token_hash = ? AND expires_at >= ?')
        .run(tokenHash, Date.now());
      if (deleted.changes === 0) return null;
      db.prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?').run(hash, reset.uid);
      db.prepare('DELETE FROM password_resets WHERE uid = ?').run(reset.uid);
      const sessions = db
        .prepare<[string], { token_hash: string }>('SELECT token_hash FROM sessions WHERE uid = ?')
        .all(reset.uid);
      db.prepare('DELETE FROM sessions WHERE uid = ?').run(reset.uid);
      return sessions.map((s) => s.token_hash);
    });
    if (revoked === null) throw invalid();
    this.emitRevoked(revoked);
  }

  /** Disables or enables an account; disabling ends all its sessions. */
  async setDisabled(uid: string, disabled: boolean): Promise<void> {
    const revoked = await this.store.exclusive((db) => {
      db.prepare('UPDATE accounts SET disabled = ? WHERE uid = ?').run(disabled ? 1 : 0, uid);
      if (!disabled) return [];
      const sessions = db
        .prepare<[string], { token_hash: string }>('SELECT token_hash FROM sessions WHERE uid = ?')
        .all(uid);
      db.prepare('DELETE FROM sessions WHERE uid = ?').run(uid);
      return sessions.map((s) => s.token_hash);
    });
    this.emitRevoked(revoked);
  }

  private limiterFor(key: string): RateLimiter {
    return this.limiters[key.slice(0, key.indexOf(':')) as LimitKind];
  }

  private hit(key: string): void {
    this.limiterFor(key).hit(key);
  }

  /** Counts one attempt on every key at once, or refuses without counting any. */
  private reserve(...keys: string[]): void {
    this.refuseWhenLimited(...keys);
    for (const key of keys) this.hit(key);
  }

  private refuseWhenLimited(...keys: string[]): void {
    for (const key of keys) {
      if (this.limiterFor(key).isLimited(key)) {
        throw new AuthError('too-many-requests', 'Too many attempts. Please try again later.');
      }
    }
  }

  private emitRevoked(tokenHashes: readonly string[]): void {
    if (tokenHashes.length === 0) return;
    for (const listener of this.revokeListeners) listener(tokenHashes);
  }
}
