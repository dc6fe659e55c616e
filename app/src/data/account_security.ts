// The member's control over their own account: the password, the signed-in devices
// and whether the optional e-mails (money received, promotion decisions) are wanted.
// Nothing here catches: every failure reaches the screen that started the operation.

import { atom } from 'jotai';
import type { AuthClient, DocumentStore, SignedInDevice } from 'kelvaro-client/backend/port';
import { liveAtom } from './live_atom';
import { NotSignedInError } from './not_signed_in';
import { firebaseAuthProvider, firestoreProvider, readUid } from './providers';

export type { SignedInDevice } from 'kelvaro-client/backend/port';

/** The user document field; only false turns the optional e-mails off. */
const OPTIONAL_EMAILS = 'optionalEmails';

export class AccountSecurityRepository {
  constructor(
    private readonly auth: AuthClient,
    private readonly db: DocumentStore,
  ) {}

  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    await this.auth.changePassword(currentPassword, newPassword);
  }

  listDevices(): Promise<readonly SignedInDevice[] | null> {
    return this.auth.listDevices();
  }

  async signOutDevice(id: string): Promise<void> {
    await this.auth.signOutDevice(id);
  }

  signOutOtherDevices(): Promise<{ readonly thisDeviceSignedOut: boolean }> {
    return this.auth.signOutOtherDevices();
  }

  async setOptionalEmails(wanted: boolean): Promise<void> {
    const uid = this.auth.currentUser?.uid;
    if (!uid) throw new NotSignedInError();
    await this.db.set(`users/${uid}`, { [OPTIONAL_EMAILS]: wanted }, { merge: true });
  }
}

export const accountSecurityRepositoryProvider = atom(
  (get) => new AccountSecurityRepository(get(firebaseAuthProvider), get(firestoreProvider)),
);

/** Whether the signed-in member wants the optional e-mails, live from the user document. */
export const optionalEmailsProvider = liveAtom<boolean>((get) => {
  const uid = readUid(get);
  if (!uid) return { value: true };
  const db = get(firestoreProvider);
  return {
    follow: (next, fail) =>
      db.watchDoc(`users/${uid}`, (snap) => next(snap.data?.[OPTIONAL_EMAILS] !== false), fail),
  };
});
