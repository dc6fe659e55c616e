import type { IncomingMessage, ServerResponse } from 'node:http';
import { readJson } from '../http/body';
import { HttpError } from '../http/errors';
import { sendJson } from '../http/respond';
import type { SignedIn } from './accounts';
import type { Passkeys } from './passkeys';
import { clientKeyOf } from './routes';

/** Handles the passkey sign-in under /api/auth/passkey/; false for any other path. */
export async function handlePasskeySignIn(
  passkeys: Passkeys,
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  onSignedIn: (signedIn: SignedIn, req: IncomingMessage) => Promise<void>,
): Promise<boolean> {
  const route = `${req.method} ${pathname}`;
  if (route === 'POST /api/auth/passkey/options') {
    sendJson(res, 200, await passkeys.signInOptions(req, clientKeyOf(req)));
    return true;
  }
  if (route === 'POST /api/auth/passkey/signin') {
    const body = await readJson(req, 'auth');
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new HttpError(400, 'auth', 'invalid-argument', 'The request body must be a JSON object.');
    }
    const { ticket, response, runId } = body as Record<string, unknown>;
    const signedIn = await passkeys.signIn(ticket, response, clientKeyOf(req), runId);
    await onSignedIn(signedIn, req);
    sendJson(res, 200, signedIn);
    return true;
  }
  return false;
}
