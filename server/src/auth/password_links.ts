// E-mailed links to choose a password: a reset asked for by a member, and a new staff
// account's first password. A link works once, within its time.

import { STAFF_ROLE, urgentMailFields } from 'kelvaro_operations';
import type { SqliteStore } from '../db/sqlite_store';
import { newSecret } from '../db/ids';
import type { Attempts } from './attempts';
import { AuthError } from './auth_error';
import { checkNewPassword, hashToken, normalizeEmail } from './credentials';
import type { PasswordHasher } from './passwords';
import type { Sessions } from './sessions';

export interface PasswordLinkOptions {
  /** Builds the link from its token. */
  readonly resetLink: (token: string) => string;
  /** How long a link stays valid. Default one hour. */
  readonly resetValidMs?: number;
  readonly log?: (line: string) => void;
}

const invalidLink = () =>
  new AuthError(
    'invalid-action-code',
    'This reset link is invalid or has expired. Please ask for a new one.',
  );

export class PasswordLinks {
  private readonly validMs: number;
  private readonly log: (line: string) => void;
  private readonly byEmail;

  constructor(
    private readonly store: SqliteStore,
    private readonly sessions: Sessions,
    private readonly attempts: Attempts,
    private readonly hasher: PasswordHasher,
    private readonly options: PasswordLinkOptions,
  ) {
    this.validMs = options.resetValidMs ?? 60 * 60 * 1000;
    this.log = options.log ?? (() => {});
    this.byEmail = store.reader.prepare<[string], { uid: string; email: string }>(
      // A closed account gets no reset link.
      'SELECT uid, email FROM accounts WHERE email = ? AND closed_at IS NULL',
    );
  }

  /**
   * Sends a reset link when the address has an account. The answer comes before the
   * address is even looked up, so a known and an unknown one take the same path and time.
   */
  requestReset(emailInput: unknown, clientKey: string): void {
    const email = normalizeEmail(emailInput);
    this.attempts.reserve(['reset', email], ['reset-client', clientKey]);
    setImmediate(() => {
      const row = this.byEmail.get(email);
      if (row === undefined) return;
      this.send(row.uid, row.email, 'reset').catch((error: unknown) =>
        this.log(`auth: reset link not sent: ${error instanceof Error ? error.message : String(error)}`),
      );
    });
  }

  async send(uid: string, email: string, kind: 'reset' | 'staff'): Promise<void> {
    const token = newSecret();
    await this.store.exclusive((db) => {
      db.prepare('DELETE FROM password_resets WHERE expires_at < ?').run(Date.now());
      db.prepare('INSERT INTO password_resets (token_hash, uid, expires_at) VALUES (?, ?, ?)').run(
        hashToken(token),
        uid,
        Date.now() + this.validMs,
      );
    });
    const link = this.options.resetLink(token);
    const minutes = Math.round(this.validMs / 60_000);
    await this.store.runTransaction(async (tx) => {
      tx.set(`mail/${this.store.newId()}`, {
        to: email,
        ...(kind === 'staff'
          ? {
              subject: 'Your Kelvaro Quennet staff account',
              text:
                `Hello,\n\nA staff account of the Kelvaro Quennet console was made for ${email}.\n` +
                `To choose its password, open this link within ${minutes} minutes:\n\n${link}\n\n` +
                'Each sign-in also asks for a code sent to this address.\n',
            }
          : {
              subject: 'Reset your Kelvaro Quennet password',
              text:
                `Hello,\n\nSomeone asked to reset the password of your Kelvaro Quennet account (${email}).\n` +
                `To choose a new password, open this link within ${minutes} minutes:\n\n${link}\n\n` +
                'If you did not ask for this, you can ignore this e-mail; your password stays as it is.\n',
            }),
        createdAt: this.store.now(),
        ...urgentMailFields(this.store.now().toMillis(), this.validMs),
      });
    });
  }

  /** Sets the new password of a link and signs the account out everywhere. */
  async confirm(tokenInput: unknown, passwordInput: unknown, clientKey: string): Promise<{ staff: boolean }> {
    this.attempts.reserve(['client', clientKey]);
    if (typeof tokenInput !== 'string' || tokenInput.length === 0 || tokenInput.length > 200)
      throw invalidLink();
    const tokenHash = hashToken(tokenInput);
    const reset = this.store.reader
      .prepare<[string], { uid: string; expires_at: number }>(
        'SELECT uid, expires_at FROM password_resets WHERE token_hash = ?',
      )
      .get(tokenHash);
    if (!reset || reset.expires_at < Date.now()) throw invalidLink();
    // A valid link is no guess: its attempt is given back.
    this.attempts.release(['client', clientKey]);
    const password = checkNewPassword(passwordInput);
    const hash = await this.hasher.hash(password, clientKey);
    const revoked = await this.store.exclusive((db) => {
      // Checked again under the write lock: a link works once, even when used twice at the same moment.
      const deleted = db
        .prepare('DELETE FROM password_resets WHERE token_hash = ? AND expires_at >= ?')
        .run(tokenHash, Date.now());
      if (deleted.changes === 0) return null;
      db.prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?').run(hash, reset.uid);
      db.prepare('DELETE FROM password_resets WHERE uid = ?').run(reset.uid);
      return this.sessions.endAllOf(db, reset.uid);
    });
    if (revoked === null) throw invalidLink();
    this.sessions.notifyRevoked(revoked);
    const row = this.store.reader
      .prepare<[string], { role: string }>('SELECT role FROM accounts WHERE uid = ?')
      .get(reset.uid);
    return { staff: row?.role === STAFF_ROLE };
  }
}
