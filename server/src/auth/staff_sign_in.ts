// Staff accounts and their two-step sign-in: the password, which has a code e-mailed and
// answers with a ticket, then the code with that ticket. The ticket binds the code step
// to the one who gave the password: without it, a wrong code counts against the client
// that sent it, never against the staff member's code.

import { randomBytes } from 'node:crypto';
import {
  codeRefusal,
  hashAgainstStored,
  judgeCode,
  mailPath,
  prepareCode,
  STAFF_ROLE,
  staffAccountPath,
  urgentMailFields,
  writeCode,
} from 'kelvaro_operations';
import type { SqliteStore } from '../db/sqlite_store';
import { newSecret, randomId } from '../db/ids';
import type { Attempts, AttemptKey } from './attempts';
import { AuthError } from './auth_error';
import { hashToken, normalizeEmail, typedPassword } from './credentials';
import type { PasswordLinks } from './password_links';
import type { PasswordHasher } from './passwords';
import { STAFF_SESSION_MS, type AccountRow, type Sessions, type SignedIn } from './sessions';

/** As long as the e-mailed code is valid. */
export const STAFF_TICKET_MS = 10 * 60 * 1000;
/** Tickets held at once; each needs a staff password, so this is far more than ever used. */
const MAX_TICKETS = 10_000;

export interface StaffTicket {
  /** Carried to the code step; good for one session of this account, for a few minutes. */
  readonly ticket: string;
}

const wrongCode = () =>
  new AuthError('invalid-action-code', 'That code is not correct. Sign in again for a new one.');
const wrongPassword = () => new AuthError('invalid-credential', 'Incorrect e-mail or password.');

export class StaffSignIn {
  /** By the ticket's hash: whose it is and until when. One per account, the latest. */
  private readonly tickets = new Map<string, { readonly uid: string; readonly expiresAt: number }>();
  private readonly byEmail;

  constructor(
    private readonly store: SqliteStore,
    private readonly sessions: Sessions,
    private readonly attempts: Attempts,
    private readonly hasher: PasswordHasher,
    private readonly links: PasswordLinks,
  ) {
    this.byEmail = store.reader.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email = ?');
  }

  /**
   * First step: the password, then a code e-mailed to the account. Answers the same
   * whether or not the address is staff, so it tells nobody which are.
   */
  async signIn(emailInput: unknown, passwordInput: unknown, clientKey: string): Promise<StaffTicket> {
    const email = normalizeEmail(emailInput);
    const password = typedPassword(passwordInput);
    // Counted as a failure from before the hash until it succeeds, as a member's sign-in is.
    const keys: AttemptKey[] = [
      ['email', email],
      ['client', clientKey],
    ];
    this.attempts.reserve(...keys);
    const row = this.byEmail.get(email);
    const matches = await this.hasher.verifyOrDummy(password, row?.password_hash, clientKey);
    if (!row || !matches || row.role !== STAFF_ROLE) throw wrongPassword();
    this.attempts.release(...keys);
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
    return { ticket: this.issueTicket(row.uid) };
  }

  /** Second step: the e-mailed code, with the first step's ticket, opens a staff session of at most 12 hours. */
  async verifyCode(
    emailInput: unknown,
    codeInput: unknown,
    ticketInput: unknown,
    clientKey: string,
  ): Promise<SignedIn> {
    const email = normalizeEmail(emailInput);
    const row = this.byEmail.get(email);
    const holder = this.ticketHolder(ticketInput);
    if (row === undefined || row.role !== STAFF_ROLE || holder !== row.uid) {
      // No sign-in behind it: the client's guess, not the staff member's.
      this.attempts.reserve(['client', clientKey]);
      throw wrongCode();
    }
    // Counted before the hash is made, so a loop of guesses meets the limit first.
    this.attempts.refuseWhenLimited(['staff-code', email], ['client', clientKey]);
    this.attempts.hit(['staff-code', email]);
    const code = typeof codeInput === 'string' ? codeInput.trim() : '';
    if (!/^\d{6}$/.test(code)) throw wrongCode();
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
      // One session per ticket: of two right answers at once, only the first opens one.
      if (!this.useTicket(ticketInput as string, row.uid)) throw wrongCode();
      return this.sessions.open(row, Date.now() + STAFF_SESSION_MS);
    }
  }

  /** Makes a staff account with no usable password and e-mails a link to choose one. */
  async add(emailInput: unknown): Promise<string> {
    const email = normalizeEmail(emailInput);
    const existing = this.byEmail.get(email);
    if (existing && existing.role !== STAFF_ROLE) {
      throw new AuthError(
        'email-already-in-use',
        'That address belongs to a member; staff need an address of their own.',
      );
    }
    const uid = existing?.uid ?? randomId(28);
    if (!existing) {
      const unusable = await this.hasher.hash(newSecret(), null);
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
    await this.links.send(uid, email, 'staff');
    return uid;
  }

  /** Ends a staff account: its sessions at once (open sockets too, in any process), its record as staff, its sign-in. */
  async remove(emailInput: unknown): Promise<void> {
    const email = normalizeEmail(emailInput);
    const row = this.byEmail.get(email);
    if (!row || row.role !== STAFF_ROLE) throw new AuthError('invalid-email', `No staff account ${email}.`);
    await this.store.runTransaction(async (tx) => tx.delete(staffAccountPath(row.uid)));
    const revoked = await this.store.exclusive((db) => {
      const ended = this.sessions.endAllOf(db, row.uid);
      db.prepare('DELETE FROM accounts WHERE uid = ?').run(row.uid);
      return ended;
    });
    this.sessions.notifyRevoked(revoked);
  }

  private issueTicket(uid: string): string {
    const now = Date.now();
    for (const [hash, held] of this.tickets) {
      if (held.uid === uid || held.expiresAt <= now) this.tickets.delete(hash);
    }
    if (this.tickets.size >= MAX_TICKETS) {
      const oldest = this.tickets.keys().next();
      if (!oldest.done) this.tickets.delete(oldest.value);
    }
    const ticket = randomBytes(32).toString('base64url');
    this.tickets.set(hashToken(`staff-ticket:${ticket}`), { uid, expiresAt: now + STAFF_TICKET_MS });
    return ticket;
  }

  /** The account a ticket was given to, while it holds; null otherwise. */
  private ticketHolder(ticket: unknown): string | null {
    if (typeof ticket !== 'string' || ticket.length === 0 || ticket.length > 200) return null;
    const held = this.tickets.get(hashToken(`staff-ticket:${ticket}`));
    return held !== undefined && held.expiresAt > Date.now() ? held.uid : null;
  }

  private useTicket(ticket: string, uid: string): boolean {
    const hash = hashToken(`staff-ticket:${ticket}`);
    const held = this.tickets.get(hash);
    if (held === undefined || held.uid !== uid || held.expiresAt <= Date.now()) return false;
    this.tickets.delete(hash);
    return true;
  }
}
