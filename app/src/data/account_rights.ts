// The member's rights over their own account: closing it, taking their data and
// passkeys. Nothing here catches: every failure reaches the screen that asked.

import { atom } from 'jotai';
import type {
  AccountRightsClient,
  AuthClient,
  ClosingStatus,
  DataExportStatus,
  PasskeyInfo,
} from 'kelvaro-client/backend/port';
import { backendProvider, firebaseAuthProvider, otpVerifiedUidProvider } from './providers';

export type { ClosingStatus, DataExportStatus, PasskeyInfo } from 'kelvaro-client/backend/port';

export class AccountRightsRepository {
  constructor(
    private readonly rights: AccountRightsClient,
    private readonly auth: AuthClient,
  ) {}

  /** Which rights beside closing the backend offers. */
  get offers(): AccountRightsClient['offers'] {
    return this.rights.offers;
  }

  closingStatus(): Promise<ClosingStatus> {
    return this.rights.closingStatus();
  }

  requestClosingCode(): Promise<void> {
    return this.rights.requestClosingCode();
  }

  /** Closes the account, then forgets the session on this device too. */
  async closeAccount(password: string, code: string | null): Promise<void> {
    await this.rights.closeAccount(password, code);
    await this.auth.signOut();
  }

  exportStatus(): Promise<DataExportStatus> {
    return this.rights.exportStatus();
  }

  requestExport(): Promise<DataExportStatus> {
    return this.rights.requestExport();
  }

  listPasskeys(): Promise<readonly PasskeyInfo[]> {
    return this.rights.listPasskeys();
  }

  addPasskey(password: string, name: string, create: (options: unknown) => Promise<unknown>): Promise<void> {
    return this.rights.addPasskey(password, name, create);
  }

  renamePasskey(id: string, name: string): Promise<void> {
    return this.rights.renamePasskey(id, name);
  }

  removePasskey(id: string, password: string | null): Promise<void> {
    return this.rights.removePasskey(id, password);
  }
}

/** The repository, or null where the backend offers none of these rights. */
export const accountRightsRepositoryProvider = atom((get) => {
  const rights = get(backendProvider).rights;
  return rights === undefined ? null : new AccountRightsRepository(rights, get(firebaseAuthProvider));
});

/** Whether the backend lets members sign in with a passkey. */
export const passkeySignInAvailableProvider = atom(
  (get) => get(firebaseAuthProvider).signInWithPasskey !== undefined,
);

/**
 * Signs in with a passkey; `get` answers the server's challenge. The passkey stands for
 * the login code as well, so the code screen is not shown.
 */
export const passkeySignInProvider = atom(
  null,
  async (get, set, answer: (options: unknown) => Promise<unknown>): Promise<void> => {
    const auth = get(firebaseAuthProvider);
    if (auth.signInWithPasskey === undefined) throw new Error('This service has no passkeys.');
    await auth.signInWithPasskey(answer, (uid) => set(otpVerifiedUidProvider, uid));
  },
);
