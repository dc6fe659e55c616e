// What a session may do while the platform still wants an e-mailed code from it: the
// app's gates keep the screens, this keeps the data. A session that owes the login code
// may read the settings, what the code screen shows of its own user document, and ask
// for or give the code; a member whose address is unconfirmed may also finish the
// registration's own steps (the user document and its pictures) and confirm. The
// account's security (devices, signing them out, the password) waits for the code, which
// is what it guards against a stolen password. Signing out is never refused.

import { AppSettings, AppUser } from 'kelvaro_shared';
import { decodeFields } from '../db/codec';
import type { SqliteStore } from '../db/sqlite_store';
import type { Refusal } from '../documents/rules';
import type { Accounts, Session } from './accounts';

/** Who asks: a session's member and its token hash, or nobody. */
export type Caller = { readonly uid: string; readonly tokenHash: string } | null;

export const callerOf = (session: Session | null): Caller =>
  session === null ? null : { uid: session.user.uid, tokenHash: session.tokenHash };

export type SecondFactorGate = 'open' | 'login-code' | 'confirm-email';

const LOGIN_CODE: Refusal = {
  code: 'permission-denied',
  message: 'Enter the sign-in code we e-mailed you first.',
};
const CONFIRM_EMAIL: Refusal = {
  code: 'permission-denied',
  message: 'Confirm your e-mail address with the code we sent you first.',
};

const GATE_FUNCTIONS: Record<Exclude<SecondFactorGate, 'open'>, ReadonlySet<string>> = {
  'login-code': new Set(['requestLoginOtp', 'verifyLoginOtp']),
  'confirm-email': new Set(['requestRegistrationOtp', 'confirmRegistrationOtp']),
};

/** What the gates and the code screen read of the member's own document before the code. */
const GATE_FIELDS = ['email', 'username', 'firstName', 'lastName', 'emailConfirmed', 'blocked'] as const;

/** The functions whose success means the session has given its code. */
const CODE_ACCEPTED = new Set(['verifyLoginOtp', 'confirmRegistrationOtp']);

export class SecondFactor {
  /** The committed settings text last read and its settings: every request asks, few change them. */
  private settingsText: string | undefined;
  private settings = AppSettings.fromMap({});

  constructor(
    private readonly store: SqliteStore,
    private readonly accounts: Accounts,
  ) {}

  private currentSettings(): AppSettings {
    const text = this.store.readDocRaw('settings/config');
    if (text !== this.settingsText) {
      this.settings = AppSettings.fromMap(text === undefined ? {} : decodeFields(text));
      this.settingsText = text;
    }
    return this.settings;
  }

  gateOf(session: Caller): SecondFactorGate {
    if (session === null) return 'open';
    const settings = this.currentSettings();
    if (!settings.registrationOtpEnabled && !settings.loginOtpEnabled) return 'open';
    if (settings.registrationOtpEnabled) {
      const doc = this.store.readDoc(`users/${session.uid}`);
      if (doc !== undefined && !AppUser.fromMap(doc).emailConfirmed) return 'confirm-email';
    }
    if (settings.loginOtpEnabled && !this.accounts.passedLoginCode(session.tokenHash)) return 'login-code';
    return 'open';
  }

  /** null when the session may call `name` now. */
  checkFunction(session: Caller, name: string): Refusal | null {
    const gate = this.gateOf(session);
    if (gate === 'open' || GATE_FUNCTIONS[gate].has(name)) return null;
    return refusalFor(gate);
  }

  /** null when the session may read (or subscribe to) the document now. */
  checkRead(session: Caller, collection: string, id: string): Refusal | null {
    const gate = this.gateOf(session);
    if (gate === 'open' || session === null) return null;
    if (collection === 'settings' && id === 'config') return null;
    if (collection === 'users' && id === session.uid) return null;
    return refusalFor(gate);
  }

  /**
   * A document as this session may see it now: a session that owes the login code gets
   * only the gate's fields of its own user document. `raw` is the stored JSON text.
   */
  screenRead(session: Caller, collection: string, id: string, raw: string): string {
    if (session === null || collection !== 'users' || id !== session.uid) return raw;
    if (this.gateOf(session) !== 'login-code') return raw;
    const full = JSON.parse(raw) as Record<string, unknown>;
    const shown: Record<string, unknown> = {};
    for (const field of GATE_FIELDS) if (field in full) shown[field] = full[field];
    return JSON.stringify(shown);
  }

  /** null when the session may list its devices, sign them out or change the password now. */
  checkAccountSecurity(session: Caller): Refusal | null {
    const gate = this.gateOf(session);
    return gate === 'open' ? null : refusalFor(gate);
  }

  /** null when the session may run queries now (none of them is allowed while a code is due). */
  checkQuery(session: Caller): Refusal | null {
    const gate = this.gateOf(session);
    return gate === 'open' ? null : refusalFor(gate);
  }

  /** null when the session may write the document now; the access rules still apply after. */
  checkWrite(session: Caller, collection: string): Refusal | null {
    const gate = this.gateOf(session);
    if (gate === 'open' || (gate === 'confirm-email' && collection === 'users')) return null;
    return refusalFor(gate);
  }

  /** null when the session may upload to or look up files of `folder` now. */
  checkFiles(session: Caller, folder: string): Refusal | null {
    const gate = this.gateOf(session);
    if (gate === 'open' || (gate === 'confirm-email' && folder === 'selfies')) return null;
    return refusalFor(gate);
  }

  /** After a function succeeded: an accepted code clears the login code for this session. */
  async functionSucceeded(session: Caller, name: string): Promise<void> {
    if (session !== null && CODE_ACCEPTED.has(name))
      await this.accounts.markLoginCodePassed(session.tokenHash);
  }
}

function refusalFor(gate: Exclude<SecondFactorGate, 'open'>): Refusal {
  return gate === 'login-code' ? LOGIN_CODE : CONFIRM_EMAIL;
}
