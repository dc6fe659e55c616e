// The member's own rights on Firebase: closing the account and the data archive. The
// host cannot check a password, so the app signs in again with it and the host accepts
// only a fresh sign-in. Firebase does not offer passkeys here.

import { EmailAuthProvider, reauthenticateWithCredential, type Auth } from 'firebase/auth';
import { AuthenticationError, FunctionError } from '../errors';
import type { AccountRightsClient, FunctionsClient } from '../port';
import { answerRecord as record, readDataExportStatus } from '../rights_answers';
import { mapped } from './errors';
import { CHECK_SIGN_IN_FUNCTION, type SignInRun } from './sign_in_run';

const WRONG_PASSWORD: ReadonlySet<string> = new Set([
  'invalid-credential',
  'wrong-password',
  'invalid-login-credentials',
]);

const notOffered = async (): Promise<never> => {
  throw new AuthenticationError('operation-not-allowed', 'This is not offered here.');
};

export function createFirebaseRights(
  auth: Auth,
  functions: FunctionsClient,
  run: SignInRun,
): AccountRightsClient {
  /**
   * Signs in again with the password. The new sign-in owes the login code unless the one
   * it replaces gave it: the host is shown that one's token, as for a password change.
   */
  const signInAgain = async (password: string) => {
    const user = auth.currentUser;
    if (user === null) throw new AuthenticationError('no-current-user', 'Nobody is signed in.');
    const previous = await mapped('auth', () => user.getIdToken());
    try {
      await mapped('auth', () =>
        reauthenticateWithCredential(user, EmailAuthProvider.credential(user.email ?? '', password)),
      );
    } catch (e) {
      // Told as the embedded server tells a wrong password here, not as a failed sign-in.
      if (e instanceof AuthenticationError && WRONG_PASSWORD.has(e.code))
        throw new FunctionError('invalid-credential', 'That password is not correct.');
      throw e;
    }
    try {
      await functions.call(CHECK_SIGN_IN_FUNCTION, { runId: run.runId, previousIdToken: previous });
    } catch (e) {
      // The host judges the codes either way; at worst the closing is refused with a sentence.
      console.warn('The sign-in check failed:', e);
    }
  };

  return {
    offers: { dataExport: true, passkeys: false },
    async closingStatus() {
      const answer = record(await functions.call('closingStatus'));
      return {
        obstacles: Array.isArray(answer.obstacles) ? answer.obstacles.map(String) : [],
        needsCode: answer.needsCode === true,
      };
    },
    async requestClosingCode() {
      await functions.call('requestClosingCode');
    },
    async closeAccount(password, code) {
      await signInAgain(password);
      await functions.call('closeMyAccount', { code });
    },
    exportStatus: async () => readDataExportStatus(await functions.call('dataArchiveStatus')),
    requestExport: async () => readDataExportStatus(await functions.call('requestDataArchive')),
    listPasskeys: notOffered,
    addPasskey: notOffered,
    renamePasskey: notOffered,
    removePasskey: notOffered,
  };
}
