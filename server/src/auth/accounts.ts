// E-mail/password accounts, and the one object the routes, the live hub and the staff
// command line are given: it makes the parts that own each piece of state (sessions,
// attempt counts, the password hasher, password links, the staff sign-in) and answers
// for them.

import { hasHiddenControls } from 'kelvaro_shared';
import { STAFF_ROLE } from 'kelvaro_operations';
import type { SqliteStore } from '../db/sqlite_store';
import { newSecret, randomId } from '../db/ids';
import { Attempts, type AttemptKey, type AttemptLimits } from './attempts';
import { AuthError } from './auth_error';
import { checkNewPassword, hashToken, normalizeEmail, typedPassword } from './credentials';
import { PasswordLinks } from './password_links';
import { PasswordHasher, type HashLimits } from './passwords';
import { Sessions, toUser, type AccountRow, type AuthUser, type Session, type SignedIn } from './sessions';
import { StaffSignIn, type StaffTicket } from './staff_sign_in';

export { AuthError, type AuthErrorCode } from './auth_error';
export { checkNewPassword, hashToken, MIN_PASSWORD_LENGTH, normalizeEmail } from './credentials';
export {
  LOGIN_CODE_RUN_MS,
  SESSION_IDLE_MS,
  SESSION_MAX_MS,
  STAFF_SESSION_MS,
  type AuthUser,
  type Session,
  type SignedIn,
} from './sessions';

export interface AccountsOptions extends AttemptLimits, HashLimits {
  /** Builds the reset link from the reset token. */
  readonly resetLink: (token: string) => string;
  /** How long a reset link stays valid. */
  readonly resetValidMs?: number;
  readonly log?: (line: string) => void;
}

const emailInUse = () =>
  new AuthError('email-already-in-use', 'The email address is already in use by another account.');

export class Accounts {
  readonly sessions: Sessions;
  readonly attempts: Attempts;
  readonly hasher: PasswordHasher;
  readonly links: PasswordLinks;
  readonly staff: StaffSignIn;
  private readonly lookup;

  constructor(
    private readonly store: SqliteStore,
    options: AccountsOptions,
  ) {
    this.sessions = new Sessions(store);
    this.attempts = new Attempts(options);
    this.hasher = new PasswordHasher(options);
    this.links = new PasswordLinks(store, this.sessions, this.attempts, this.hasher, options);
    this.staff = new StaffSignIn(store, this.sessions, this.attempts, this.hasher, this.links);
    const reader = store.reader;
    this.lookup = {
      // A closed account is no account to sign-in: it answers as for an unknown address.
      byEmail: reader.prepare<[string], AccountRow>(
        'SELECT * FROM accounts WHERE email = ? AND closed_at IS NULL',
      ),
      byUid: reader.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE uid = ?'),
    };
  }

  /** Creates an account and returns its uid; for demo data and the staff console. */
  async createAccount(email: string, password: string, displayName: string | null = null): Promise<string> {
    const { user } = await this.insertAccount(
      normalizeEmail(email),
      checkNewPassword(password),
      displayName,
      null,
    );
    return user.uid;
  }

  async signUp(
    emailInput: unknown,
    passwordInput: unknown,
    clientKey: string,
    displayName: string | null = null,
  ): Promise<SignedIn> {
    this.attempts.refuseWhenLimited(['client', clientKey]);
    const email = normalizeEmail(emailInput);
    const password = checkNewPassword(passwordInput);
    if (this.lookup.byEmail.get(email)) {
      this.attempts.hit(['client', clientKey]);
      throw emailInUse();
    }
    // Each new account costs a 32 MB hash: counted before it is made, and kept counted.
    this.attempts.reserve(['signup', clientKey]);
    return this.insertAccount(email, password, displayName, clientKey);
  }

  private async insertAccount(
    email: string,
    password: string,
    displayName: string | null,
    clientKey: string | null,
  ): Promise<SignedIn> {
    const hash = await this.hasher.hash(password, clientKey);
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
      if (error instanceof Error && 'code' in error && error.code === 'SQLITE_CONSTRAINT_UNIQUE')
        throw emailInUse();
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
    const password = typedPassword(passwordInput);
    // The try counts as a failure from before the hash until it succeeds, so parallel
    // guesses are bounded by the limit, not by how fast hashes are made.
    const keys: AttemptKey[] = [
      ['email', email],
      ['client', clientKey],
    ];
    this.attempts.reserve(...keys);
    const row = this.lookup.byEmail.get(email);
    const matches = await this.hasher.verifyOrDummy(password, row?.password_hash, clientKey);
    if (!row || !matches) throw new AuthError('invalid-credential', 'Incorrect e-mail or password.');
    this.attempts.release(...keys);
    if (row.disabled) throw new AuthError('user-disabled', 'This account has been disabled.');
    if (row.role === STAFF_ROLE) {
      throw new AuthError('invalid-credential', 'This is a staff account: sign in at the staff console.');
    }
    return this.sessions.open(row, null, runIdInput);
  }

  async setDisplayName(uid: string, displayName: unknown): Promise<AuthUser> {
    if (displayName !== null && (typeof displayName !== 'string' || displayName.length > 256)) {
      throw new AuthError('invalid-argument', 'The display name must be a text of at most 256 characters.');
    }
    if (displayName !== null && hasHiddenControls(displayName)) {
      throw new AuthError(
        'invalid-argument',
        'The display name cannot contain control characters or direction marks.',
      );
    }
    await this.store.exclusive((db) =>
      db.prepare('UPDATE accounts SET display_name = ? WHERE uid = ?').run(displayName, uid),
    );
    const row = this.lookup.byUid.get(uid);
    if (!row) throw new AuthError('unauthenticated', 'Please sign in again.');
    return toUser(row);
  }

  /** Disables or enables an account; disabling ends all its sessions. */
  async setDisabled(uid: string, disabled: boolean): Promise<void> {
    const revoked = await this.store.exclusive((db) => {
      db.prepare('UPDATE accounts SET disabled = ? WHERE uid = ?').run(disabled ? 1 : 0, uid);
      return disabled ? this.sessions.endAllOf(db, uid) : [];
    });
    this.sessions.notifyRevoked(revoked);
  }

  // The parts' own work, under the names the routes, the hub and the command line use.

  staffSignIn(email: unknown, password: unknown, clientKey: string): Promise<StaffTicket> {
    return this.staff.signIn(email, password, clientKey);
  }

  staffVerifyCode(email: unknown, code: unknown, ticket: unknown, clientKey: string): Promise<SignedIn> {
    return this.staff.verifyCode(email, code, ticket, clientKey);
  }

  addStaff(email: unknown): Promise<string> {
    return this.staff.add(email);
  }

  removeStaff(email: unknown): Promise<void> {
    return this.staff.remove(email);
  }

  /** Sends a reset link when the address has an account; answers the same either way. */
  async requestReset(email: unknown, clientKey: string): Promise<void> {
    this.links.requestReset(email, clientKey);
  }

  /** Sets the new password of a valid link; says whether the account is a staff account. */
  confirmReset(token: unknown, password: unknown, clientKey: string): Promise<{ staff: boolean }> {
    return this.links.confirm(token, password, clientKey);
  }

  onRevoke(listener: (tokenHashes: readonly string[]) => void): void {
    this.sessions.onRevoke(listener);
  }

  resolve(token: string | undefined | null): Session | null {
    return this.sessions.resolve(token);
  }

  isActive(tokenHash: string): boolean {
    return this.sessions.isActive(tokenHash);
  }

  sessionOrThrow(token: string | undefined | null): Session {
    return this.sessions.sessionOrThrow(token);
  }

  passedLoginCode(tokenHash: string): boolean {
    return this.sessions.passedLoginCode(tokenHash);
  }

  markLoginCodePassed(tokenHash: string): Promise<void> {
    return this.sessions.markLoginCodePassed(tokenHash);
  }

  signOut(tokenHash: string): Promise<void> {
    return this.sessions.signOut(tokenHash);
  }

  notifyRevoked(tokenHashes: readonly string[]): void {
    this.sessions.notifyRevoked(tokenHashes);
  }
}
