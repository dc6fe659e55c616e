// The host's own functions, on Firebase's sessions: the member app's sign-in (the login
// code carried over within a run of the app, staff accounts told apart), the staff
// sign-in's code, and signing out everywhere. Served by the callable host with the
// registry's operations, behind the same checks.

import type { HostHandler } from './callable_host';
import { revokeMySessions } from './revoke_sessions';
import { checkSignIn, type TokenCheck } from './second_factor';
import { checkStaffSession, requestStaffCode, verifyStaffCode } from './staff_session';

export interface HostDeps {
  /** The session a previous sign-in's ID token names; null when the token is not valid. */
  readonly checkIdToken: TokenCheck;
  readonly revokeRefreshTokens: (uid: string) => Promise<void>;
}

export function hostFunctions(deps: HostDeps): Record<string, HostHandler> {
  return {
    checkSignIn: (store, _ctx, data, session) => checkSignIn(store, session, data, deps.checkIdToken),
    requestStaffCode: (store, _ctx, _data, session) => requestStaffCode(store, session),
    verifyStaffCode: (store, _ctx, data, session) => verifyStaffCode(store, session, data),
    staffSession: (store, _ctx, _data, session) => checkStaffSession(store, session),
    revokeMySessions: (_store, ctx) => revokeMySessions(ctx.uid, deps.revokeRefreshTokens),
  };
}
