// What every route may use, built once by `startServer`, and the one shape of a handler.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { HostedFunction, UserDocHook } from 'kelvaro_operations';
import type { Accounts } from '../auth/accounts';
import type { AccountSecurity } from '../auth/account_security';
import type { SecondFactor } from '../auth/second_factor';
import type { SqliteStore } from '../db/sqlite_store';
import type { FileStore } from '../files/file_store';
import type { LiveHub } from '../live/hub';
import type { Outbox } from '../mail/outbox';
import type { Readiness } from '../observe/readiness';
import type { MemberRights } from '../account/routes';

export interface RequestContext {
  readonly store: SqliteStore;
  readonly accounts: Accounts;
  readonly security: AccountSecurity;
  readonly secondFactor: SecondFactor;
  readonly files: FileStore;
  readonly outbox: Outbox;
  readonly hub: LiveHub;
  readonly functions: Readonly<Record<string, HostedFunction>>;
  readonly userDocHooks: readonly UserDocHook[];
  readonly functionTimeoutMs: number;
  /** The built app served at every other address; null serves none. */
  readonly appDist: string | null;
  readonly production: boolean;
  readonly log: (line: string) => void;
  /** Where download addresses point: the public URL, else the host the client used. */
  originFor(req: IncomingMessage): string;
  /** Closing the account, the data archive and passkeys. */
  readonly rights: MemberRights;
  /** Notes the device of a session just opened; never fails the sign-in. */
  recordSignIn(signedIn: { token: string; user: { uid: string } }, req: IncomingMessage): Promise<void>;
  /** Whether the server can do its work now (shared, at most one check a second). */
  readiness(): Promise<Readiness>;
}

/** One request in flight. */
export interface Exchange {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly url: URL;
  readonly method: string;
  /** The path after the route's prefix (the whole path for an exact route). */
  readonly rest: string;
}

/** Answers the request; `false` when it has nothing there, so the next route that matches may (else 404). */
export type Handler = (ctx: RequestContext, ex: Exchange) => Promise<boolean | void> | boolean | void;
