// The host's own functions, on Firebase's sessions: the member app's sign-in (the login
// code carried over within a run of the app, staff accounts told apart), the staff
// sign-in's code, signing out everywhere, closing one's own account and asking for one's data archive. Served by the callable host with the
// registry's operations, behind the same checks.

import type { HostHandler } from './callable_host';
import { closeMyAccount, closingStatus, requestOwnClosingCode } from './close_own_account';
import { dataArchiveStatus, requestDataArchive } from './data_archive';
import { revokeMySessions } from './revoke_sessions';
import { checkSignIn, type TokenCheck } from './second_factor';
import { checkStaffSession, requestStaffCode, verifyStaffCode } from './staff_session';

export interface HostDeps {
  /** The session a previous sign-in's ID token names; null when the token is not valid. */
  readonly checkIdToken: TokenCheck;
  readonly revokeRefreshTokens: (uid: string) => Promise<void>;
  /** Disables a closed member's user and revokes their refresh tokens. */
  readonly closeSignIn: (uid: string) => Promise<void>;
  readonly logError: (line: string, error: unknown) => void;
}

export function hostFunctions(deps: HostDeps): Record<string, HostHandler> {
  return {
    checkSignIn: (store, _ctx, data, session) => checkSignIn(store, session, data, deps.checkIdToken),
    requestStaffCode: (store, _ctx, _data, session) => requestStaffCode(store, session),
    verifyStaffCode: (store, _ctx, data, session) => verifyStaffCode(store, session, data),
    staffSession: (store, _ctx, _data, session) => checkStaffSession(store, session),
    revokeMySessions: (_store, ctx) => revokeMySessions(ctx.uid, deps.revokeRefreshTokens),
    closingStatus: (store, _ctx, _data, session) => closingStatus(store, session),
    requestClosingCode: (store, _ctx, _data, session) => requestOwnClosingCode(store, session),
    closeMyAccount: (store, ctx, data, session) =>
      closeMyAccount(store, ctx, data, session, deps.closeSignIn, deps.logError),
    dataArchiveStatus: (store, _ctx, _data, session) => dataArchiveStatus(store, session),
    requestDataArchive: (store, ctx, _data, session) => requestDataArchive(store, ctx, session),
  };
}
