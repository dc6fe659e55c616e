import { AuthScaffold } from './auth_scaffold';

/** Placeholder until the page is built. */
export function ForgotPasswordScreen() {
  return (
    <AuthScaffold title="Reset your password">
      <p>Password reset is on its way.</p>
    </AuthScaffold>
  );
}
