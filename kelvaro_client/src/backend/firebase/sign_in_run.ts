// This run of the app as the Firebase host sees it: a random id sent with each code the
// member gives and at each sign-in, so a member who gave the login code in this run is
// not asked again after signing out and in (the host trusts the run for 12 hours, as
// the app's own gate does for the run).

import { newRunId } from '../local/auth';

export interface SignInRun {
  readonly runId: string;
}

export const createSignInRun = (): SignInRun => ({ runId: newRunId() });

/** The functions whose success means this sign-in gave its e-mailed code. */
export const CODE_FUNCTIONS: ReadonlySet<string> = new Set(['verifyLoginOtp', 'confirmRegistrationOtp']);

/** The callable the member app makes at each sign-in. */
export const CHECK_SIGN_IN_FUNCTION = 'checkSignIn' as const;

/** The embedded server's sentence for a staff account at the member app's sign-in. */
export const STAFF_ACCOUNT_REFUSAL = 'This is a staff account: sign in at the staff console.';
