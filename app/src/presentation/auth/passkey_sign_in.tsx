import Button from '@mui/material/Button';
import KeyOutlined from '@mui/icons-material/KeyOutlined';
import { useAtomValue, useSetAtom } from 'jotai';
import { showSnack } from 'kelvaro-client/friendly_error';
import {
  answerWithPasskey,
  browserHasPasskeys,
  CEREMONY_FAILED,
  isCeremonyFailure,
} from '../../core/passkey_ceremony';
import { passkeySignInAvailableProvider, passkeySignInProvider } from '../../data/account_rights';
import { useIsMounted } from 'kelvaro-client/use_mounted';
import { useSubmission } from 'kelvaro-client/use_submission';

/** Signs in with a passkey instead of the password (and the e-mailed code). */
export function PasskeySignIn({ onSignedIn }: { readonly onSignedIn: () => void }) {
  const available = useAtomValue(passkeySignInAvailableProvider);
  const signIn = useSetAtom(passkeySignInProvider);
  const submission = useSubmission();
  const isMounted = useIsMounted();
  if (!available || !browserHasPasskeys()) return null;

  const run = () =>
    void submission.run(
      async () => {
        try {
          await signIn(answerWithPasskey);
          return true;
        } catch (error) {
          if (!isCeremonyFailure(error)) throw error;
          if (isMounted()) showSnack(CEREMONY_FAILED, { error: true });
          return false;
        }
      },
      (done) => done && onSignedIn(),
    );

  return (
    <Button variant="outlined" startIcon={<KeyOutlined />} disabled={submission.busy} onClick={run}>
      Sign in with a passkey
    </Button>
  );
}
