// "Sign out everywhere" on Firebase: every refresh token of the caller is revoked, so
// each signed-in device (this one too) is signed out when its ID token next renews.

import { getAuth } from 'firebase-admin/auth';
import { HttpsError, type CallableRequest } from 'firebase-functions/https';

export async function revokeMySessions(request: Pick<CallableRequest, 'auth'>): Promise<null> {
  const uid = request.auth?.uid;
  if (!uid) throw new HttpsError('unauthenticated', 'Please sign in again.');
  await getAuth().revokeRefreshTokens(uid);
  return null;
}
