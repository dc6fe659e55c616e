// Passkeys (WebAuthn): a member adds them on the account page (with the password),
// names and removes them, and signs in with one instead of the password. A passkey
// sign-in asks the authenticator to verify the user, so it is two factors in one and
// counts as the e-mailed login code too.
//
// Challenges live in memory for five minutes behind a random ticket: a restart only
// means the member taps again. The relying party is PUBLIC_URL's host, or without it
// the request's own origin when it is this server's.

import type { IncomingMessage } from 'node:http';
import {
  generateAuthenticationOptions,
  generateRegistrationOptions,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
  type AuthenticationResponseJSON,
  type RegistrationResponseJSON,
} from '@simplewebauthn/server';
import { STAFF_ROLE } from 'kelvaro_operations';
import type { SqliteStore } from '../db/sqlite_store';
import { newSecret, randomId } from '../db/ids';
import { HttpError } from '../http/errors';
import type { OwnOrigins } from '../http/own_origins';
import type { PasswordCheck } from '../account/password_check';
import { hashToken, type Accounts, type Session, type SignedIn } from './accounts';
import type { AccountRow } from './sessions';
import { RateLimiter } from './rate_limit';
import { mailAccountNotice } from './account_mail';

const TICKET_MS = 5 * 60 * 1000;
const MAX_TICKETS = 10_000;
const MAX_PASSKEYS = 10;
const MAX_NAME = 64;
const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

export interface PasskeyInfo {
  readonly id: string;
  readonly name: string;
  readonly createdAt: number;
  readonly lastUsedAt: number | null;
}

interface PasskeyRow {
  id: string;
  uid: string;
  credential_id: string;
  public_key: string;
  counter: number;
  transports: string | null;
  name: string;
  created_at: number;
  last_used_at: number | null;
}

interface RelyingParty {
  readonly rpID: string;
  readonly origin: string;
}

interface Ticket {
  readonly purpose: 'add' | 'sign-in';
  readonly uid: string | null;
  readonly challenge: string;
  readonly party: RelyingParty;
  readonly expiresAt: number;
}

const refused = (message: string) => new HttpError(400, 'functions', 'invalid-argument', message);
const signInRefused = () =>
  new HttpError(
    400,
    'auth',
    'passkey-refused',
    'That passkey did not sign you in. Sign in with your password.',
  );

function cleanName(input: unknown): string {
  const name = typeof input === 'string' ? input.trim() : '';
  if (name === '') return 'Passkey';
  if ([...name].length > MAX_NAME)
    throw refused(`Give the passkey a name of at most ${MAX_NAME} characters.`);
  if ([...name].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f))
    throw refused('The name holds characters that cannot be shown.');
  return name;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export interface PasskeyOptions {
  readonly publicUrl: string | undefined;
  readonly origins: OwnOrigins;
  /** Passkey sign-in tries per client address per minute. */
  readonly signInsPerMinute?: number;
}

export class Passkeys {
  private readonly tickets = new Map<string, Ticket>();
  private readonly signInLimiter: RateLimiter;

  constructor(
    private readonly store: SqliteStore,
    private readonly accounts: Accounts,
    private readonly passwords: PasswordCheck,
    private readonly options: PasskeyOptions,
  ) {
    this.signInLimiter = new RateLimiter(options.signInsPerMinute ?? 10);
  }

  /** Who the passkeys are for: PUBLIC_URL, else this request's own origin. */
  private partyOf(req: IncomingMessage): RelyingParty {
    if (this.options.publicUrl) {
      const url = new URL(this.options.publicUrl);
      return { rpID: url.hostname, origin: url.origin };
    }
    const host = req.headers.host ?? '';
    const origin = typeof req.headers.origin === 'string' ? req.headers.origin : `http://${host}`;
    let url: URL | null = null;
    try {
      url = new URL(origin);
    } catch {
      url = null;
    }
    if (!HOST.test(host) || url === null || url.host !== host || !this.options.origins.accepts(url.origin)) {
      throw new HttpError(
        400,
        'functions',
        'failed-precondition',
        'Passkeys work only on this server’s own address.',
      );
    }
    return { rpID: url.hostname, origin: url.origin };
  }

  /** Keeps a ticket for `TICKET_MS` from now; returns its id. */
  private newTicket(fields: Omit<Ticket, 'expiresAt'>): string {
    const now = Date.now();
    const ticket: Ticket = { ...fields, expiresAt: now + TICKET_MS };
    if (this.tickets.size >= MAX_TICKETS) {
      for (const [key, t] of this.tickets) if (t.expiresAt <= now) this.tickets.delete(key);
      // Still full: the oldest give way, so a flood cannot grow the map.
      for (const key of this.tickets.keys()) {
        if (this.tickets.size < MAX_TICKETS) break;
        this.tickets.delete(key);
      }
    }
    const id = newSecret();
    this.tickets.set(id, ticket);
    return id;
  }

  /** The ticket's challenge, used up; null when unknown, expired or not for this. */
  private takeTicket(input: unknown, purpose: Ticket['purpose'], uid: string | null): Ticket | null {
    if (typeof input !== 'string') return null;
    const ticket = this.tickets.get(input);
    if (ticket === undefined) return null;
    this.tickets.delete(input);
    if (ticket.purpose !== purpose || ticket.uid !== uid || ticket.expiresAt <= Date.now()) return null;
    return ticket;
  }

  private rows(uid: string): PasskeyRow[] {
    return this.store.reader
      .prepare<[string], PasskeyRow>('SELECT * FROM passkeys WHERE uid = ? ORDER BY created_at, id')
      .all(uid);
  }

  list(uid: string): PasskeyInfo[] {
    return this.rows(uid).map((r) => ({
      id: r.id,
      name: r.name,
      createdAt: r.created_at,
      lastUsedAt: r.last_used_at,
    }));
  }

  /** Checks the password, then gives the options for a new passkey and their ticket. */
  async additionOptions(session: Session, password: unknown, clientKey: string, req: IncomingMessage) {
    const party = this.partyOf(req);
    await this.passwords.require(session.user.uid, password, clientKey);
    const existing = this.rows(session.user.uid);
    if (existing.length >= MAX_PASSKEYS) {
      throw new HttpError(
        400,
        'functions',
        'failed-precondition',
        `You have ${MAX_PASSKEYS} passkeys already: remove one first.`,
      );
    }
    const options = await generateRegistrationOptions({
      rpName: 'Kelvaro Quennet',
      rpID: party.rpID,
      userName: session.user.email,
      userID: new TextEncoder().encode(session.user.uid),
      attestationType: 'none',
      excludeCredentials: existing.map((r) => ({
        id: r.credential_id,
        ...(r.transports ? { transports: JSON.parse(r.transports) as string[] } : {}),
      })),
      // Discoverable, so it signs in without an e-mail address; verified, so it is a second factor.
      authenticatorSelection: { residentKey: 'required', userVerification: 'required' },
    });
    const ticket = this.newTicket({
      purpose: 'add',
      uid: session.user.uid,
      challenge: options.challenge,
      party,
    });
    return { ticket, options };
  }

  async add(
    session: Session,
    ticketInput: unknown,
    nameInput: unknown,
    response: unknown,
  ): Promise<PasskeyInfo> {
    const name = cleanName(nameInput);
    const ticket = this.takeTicket(ticketInput, 'add', session.user.uid);
    if (ticket === null) throw refused('That took too long. Please add the passkey again.');
    if (!isObject(response)) throw refused('The passkey was not made. Please try again.');
    let verification;
    try {
      verification = await verifyRegistrationResponse({
        response: response as unknown as RegistrationResponseJSON,
        expectedChallenge: ticket.challenge,
        expectedOrigin: ticket.party.origin,
        expectedRPID: ticket.party.rpID,
        requireUserVerification: true,
      });
    } catch {
      throw refused('The passkey could not be checked. Please try again.');
    }
    if (!verification.verified) throw refused('The passkey could not be checked. Please try again.');
    const { credential } = verification.registrationInfo;
    const id = randomId(20);
    const now = Date.now();
    const added = await this.store.exclusive((db) => {
      const count = db
        .prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM passkeys WHERE uid = ?')
        .get(session.user.uid);
      if ((count?.n ?? 0) >= MAX_PASSKEYS) return 'full';
      const taken = db.prepare('SELECT 1 FROM passkeys WHERE credential_id = ?').get(credential.id);
      if (taken !== undefined) return 'taken';
      db.prepare(
        'INSERT INTO passkeys (id, uid, credential_id, public_key, counter, transports, name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(
        id,
        session.user.uid,
        credential.id,
        Buffer.from(credential.publicKey).toString('base64url'),
        credential.counter,
        credential.transports ? JSON.stringify(credential.transports) : null,
        name,
        now,
      );
      return 'added';
    });
    if (added === 'full') throw refused(`You have ${MAX_PASSKEYS} passkeys already: remove one first.`);
    if (added === 'taken') throw refused('This passkey is added already.');
    await this.mail(
      session.user.uid,
      'A passkey was added to your Kelvaro Quennet account',
      `A passkey named "${name}" can now sign in to your account.`,
    );
    return { id, name, createdAt: now, lastUsedAt: null };
  }

  async rename(uid: string, id: unknown, nameInput: unknown): Promise<void> {
    const name = cleanName(nameInput);
    if (typeof id !== 'string') throw refused('Choose a passkey.');
    const changed = await this.store.exclusive((db) =>
      db.prepare('UPDATE passkeys SET name = ? WHERE id = ? AND uid = ?').run(name, id, uid),
    );
    if (changed.changes === 0) throw refused('That passkey is not there any more.');
  }

  /** Removes a passkey; the last one only with the password. */
  async remove(uid: string, id: unknown, password: unknown, clientKey: string): Promise<void> {
    const rows = this.rows(uid);
    const target = rows.find((r) => r.id === id);
    if (target === undefined) throw refused('That passkey is not there any more.');
    if (rows.length === 1) await this.passwords.require(uid, password, clientKey);
    await this.store.exclusive((db) =>
      db.prepare('DELETE FROM passkeys WHERE id = ? AND uid = ?').run(target.id, uid),
    );
    await this.mail(
      uid,
      'A passkey was removed from your Kelvaro Quennet account',
      `The passkey named "${target.name}" no longer signs in to your account.`,
    );
  }

  /** A challenge any discoverable passkey of this site can answer. */
  async signInOptions(req: IncomingMessage, clientKey: string) {
    const party = this.partyOf(req);
    if (this.signInLimiter.isLimited(clientKey)) {
      throw new HttpError(429, 'auth', 'too-many-requests', 'Too many attempts. Please try again later.');
    }
    const options = await generateAuthenticationOptions({ rpID: party.rpID, userVerification: 'required' });
    const ticket = this.newTicket({
      purpose: 'sign-in',
      uid: null,
      challenge: options.challenge,
      party,
    });
    return { ticket, options };
  }

  /** Checks the passkey's answer and opens a session that has passed the login code. */
  async signIn(
    ticketInput: unknown,
    response: unknown,
    clientKey: string,
    runIdInput: unknown,
  ): Promise<SignedIn> {
    // Counted before the signature is checked; a sign-in that works gives it back.
    if (this.signInLimiter.isLimited(clientKey)) {
      throw new HttpError(429, 'auth', 'too-many-requests', 'Too many attempts. Please try again later.');
    }
    this.signInLimiter.hit(clientKey);
    const ticket = this.takeTicket(ticketInput, 'sign-in', null);
    if (ticket === null || !isObject(response) || typeof response.id !== 'string') throw signInRefused();
    const row = this.store.reader
      .prepare<
        [string],
        PasskeyRow & {
          email: string;
          display_name: string | null;
          disabled: number;
          role: string;
          closed_at: number | null;
        }
      >(
        `SELECT p.*, a.email, a.display_name, a.disabled, a.role, a.closed_at
         FROM passkeys p JOIN accounts a ON a.uid = p.uid WHERE p.credential_id = ?`,
      )
      .get(response.id);
    if (row === undefined || row.closed_at !== null || row.role === STAFF_ROLE) throw signInRefused();
    let verification;
    try {
      verification = await verifyAuthenticationResponse({
        response: response as unknown as AuthenticationResponseJSON,
        expectedChallenge: ticket.challenge,
        expectedOrigin: ticket.party.origin,
        expectedRPID: ticket.party.rpID,
        credential: {
          id: row.credential_id,
          publicKey: new Uint8Array(Buffer.from(row.public_key, 'base64url')),
          counter: row.counter,
          ...(row.transports ? { transports: JSON.parse(row.transports) as string[] } : {}),
        },
        requireUserVerification: true,
      });
    } catch {
      throw signInRefused();
    }
    if (!verification.verified) throw signInRefused();
    if (row.disabled) throw new HttpError(403, 'auth', 'user-disabled', 'This account has been disabled.');
    this.signInLimiter.release(clientKey);
    await this.store.exclusive((db) =>
      db
        .prepare('UPDATE passkeys SET counter = ?, last_used_at = ? WHERE id = ?')
        .run(verification.authenticationInfo.newCounter, Date.now(), row.id),
    );
    const account: AccountRow = {
      uid: row.uid,
      email: row.email,
      password_hash: '',
      display_name: row.display_name,
      disabled: row.disabled,
      role: row.role,
    };
    const signedIn = await this.accounts.sessions.open(account, null, runIdInput);
    // The passkey verified the member: this session and this run of the app have given the code.
    await this.accounts.markLoginCodePassed(hashToken(signedIn.token));
    return signedIn;
  }

  private mail(uid: string, subject: string, text: string): Promise<void> {
    return mailAccountNotice(
      this.store,
      uid,
      subject,
      `${text}\n\nIf this was not you, change your password now and remove the passkey in the app (My Account).`,
    );
  }
}
