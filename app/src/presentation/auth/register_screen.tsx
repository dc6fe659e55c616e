import type { UserRole } from 'kelvaro_shared';
import { AuthScaffold } from './auth_scaffold';

/** Placeholder until the page is built. */
export function RegisterScreen({
  role,
  referralCode,
}: {
  readonly role: UserRole;
  readonly referralCode: string | null;
}) {
  return (
    <AuthScaffold title={role.wire === 'agent' ? 'Create an agent account' : 'Create your account'}>
      <p>{referralCode === null ? 'Registration is on its way.' : `Invited with code ${referralCode}.`}</p>
    </AuthScaffold>
  );
}
