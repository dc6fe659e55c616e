import type { UserRole } from 'kelvaro_shared';
import { AuthScaffold } from './auth_scaffold';

/** Placeholder until the page is built. */
export function LoginScreen({ role }: { readonly role: UserRole }) {
  return (
    <AuthScaffold title={role.wire === 'agent' ? 'Agent sign in' : 'Sign in'}>
      <p>Signing in is on its way.</p>
    </AuthScaffold>
  );
}
