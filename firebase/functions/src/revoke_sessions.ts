// "Sign out everywhere" on Firebase: every refresh token of the caller is revoked, so
// each signed-in device (this one too) is signed out when its ID token next renews.
// Served through the callable host like every member function, so a sign-in that still
// owes its e-mailed code cannot sign the member out everywhere.

import { OpError } from 'kelvaro_operations';

export async function revokeMySessions(
  uid: string | null,
  revokeRefreshTokens: (uid: string) => Promise<void>,
): Promise<null> {
  if (!uid) throw new OpError('unauthenticated', 'Please sign in again.');
  await revokeRefreshTokens(uid);
  return null;
}
