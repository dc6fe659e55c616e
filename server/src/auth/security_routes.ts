import type { IncomingMessage, ServerResponse } from 'node:http';
import { readJson } from '../http/body';
import { HttpError } from '../http/errors';
import { sendJson } from '../http/respond';
import type { AccountSecurity } from './account_security';
import type { Accounts } from './accounts';
import { AuthError } from './auth_error';
import { callerOf, type SecondFactor } from './second_factor';
import { bearerToken, clientKeyOf } from './routes';

async function objectBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  const body = await readJson(req, 'auth');
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, 'auth', 'invalid-argument', 'The request body must be a JSON object.');
  }
  return body as Record<string, unknown>;
}

/** Handles the signed-in member's own security routes under /api/auth/; false for any other path. */
export async function handleAccountSecurity(
  accounts: Accounts,
  security: AccountSecurity,
  secondFactor: SecondFactor,
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
): Promise<boolean> {
  const route = `${req.method} ${pathname}`;
  const session = () => {
    const current = accounts.sessionOrThrow(bearerToken(req));
    const refusal = secondFactor.checkAccountSecurity(callerOf(current));
    if (refusal) throw new AuthError('permission-denied', refusal.message);
    return current;
  };
  switch (route) {
    case 'GET /api/auth/devices':
      sendJson(res, 200, { devices: security.listDevices(session()) });
      return true;
    case 'POST /api/auth/devices/signout': {
      const current = session();
      const body = await objectBody(req);
      await security.signOutDevice(current, body.id);
      sendJson(res, 200, {});
      return true;
    }
    case 'POST /api/auth/devices/signout-others': {
      const current = session();
      sendJson(res, 200, { ended: await security.signOutOthers(current) });
      return true;
    }
    case 'POST /api/auth/password': {
      const current = session();
      const body = await objectBody(req);
      await security.changePassword(current, body.currentPassword, body.newPassword, clientKeyOf(req));
      sendJson(res, 200, {});
      return true;
    }
    default:
      return false;
  }
}
