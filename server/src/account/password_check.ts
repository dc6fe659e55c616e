// The password asked again before a grave change of one's own account (closing it,
// adding a passkey, removing the last one). Each try is counted before the hash is
// made, per member and per client address, so a loop meets the limit first.

import type { SqliteStore } from '../db/sqlite_store';
import { AuthError } from '../auth/accounts';
import type { PasswordHasher } from '../auth/passwords';
import { RateLimiter } from '../auth/rate_limit';

const MAX_PASSWORD_INPUT = 4096;

export class PasswordCheck {
  private readonly perMember: RateLimiter;
  private readonly perClient: RateLimiter;

  constructor(
    private readonly store: SqliteStore,
    private readonly hasher: PasswordHasher,
    options: { readonly perMinute?: number; readonly clientPerMinute?: number } = {},
  ) {
    this.perMember = new RateLimiter(options.perMinute ?? 5);
    this.perClient = new RateLimiter(options.clientPerMinute ?? 10);
  }

  async require(uid: string, passwordInput: unknown, clientKey: string): Promise<void> {
    if (this.perMember.isLimited(uid) || this.perClient.isLimited(clientKey)) {
      throw new AuthError('too-many-requests', 'Too many attempts. Please try again later.');
    }
    this.perMember.hit(uid);
    this.perClient.hit(clientKey);
    if (
      typeof passwordInput !== 'string' ||
      passwordInput === '' ||
      passwordInput.length > MAX_PASSWORD_INPUT
    ) {
      throw new AuthError('invalid-credential', 'That password is not correct.');
    }
    const row = this.store.reader
      .prepare<[string], { password_hash: string }>(
        'SELECT password_hash FROM accounts WHERE uid = ? AND closed_at IS NULL',
      )
      .get(uid);
    if (row === undefined) throw new AuthError('unauthenticated', 'Please sign in again.');
    if (!(await this.hasher.verify(passwordInput, row.password_hash, clientKey))) {
      throw new AuthError('invalid-credential', 'That password is not correct.');
    }
    this.perMember.release(uid);
    this.perClient.release(clientKey);
  }
}
