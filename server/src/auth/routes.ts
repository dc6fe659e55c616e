import type { IncomingMessage, ServerResponse } from 'node:http';
import { readForm, readJson } from '../http/body';
import { rememberedClientAddress } from '../http/client_address';
import { HttpError } from '../http/errors';
import { escapeHtml, page, sendHtml, sendJson } from '../http/respond';
import { AuthError, MIN_PASSWORD_LENGTH, type Accounts, type Session, type SignedIn } from './accounts';

export function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? (match[1] as string) : null;
}

export function clientKeyOf(req: IncomingMessage): string {
  return rememberedClientAddress(req) ?? req.socket?.remoteAddress ?? 'unknown';
}

function field(body: unknown, name: string): unknown {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)[name]
    : undefined;
}

async function jsonBody(req: IncomingMessage): Promise<unknown> {
  const body = await readJson(req, 'auth');
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, 'auth', 'invalid-argument', 'The request body must be a JSON object.');
  }
  return body;
}

/** Handles /api/auth/*; false when the path is none of them. */
export async function handleAuth(
  accounts: Accounts,
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  /** Told of every new session before its token is answered. */
  onSignedIn: (signedIn: SignedIn, req: IncomingMessage) => Promise<void> = async () => {},
): Promise<boolean> {
  const client = clientKeyOf(req);
  const route = `${req.method} ${pathname}`;
  const session = (): Session => accounts.sessionOrThrow(bearerToken(req));
  switch (route) {
    case 'POST /api/auth/signup': {
      const body = await jsonBody(req);
      const signedIn = await accounts.signUp(field(body, 'email'), field(body, 'password'), client);
      await onSignedIn(signedIn, req);
      sendJson(res, 200, signedIn);
      return true;
    }
    case 'POST /api/auth/signin': {
      const body = await jsonBody(req);
      const signedIn = await accounts.signIn(
        field(body, 'email'),
        field(body, 'password'),
        client,
        field(body, 'runId'),
      );
      await onSignedIn(signedIn, req);
      sendJson(res, 200, signedIn);
      return true;
    }
    case 'POST /api/auth/signout': {
      const token = bearerToken(req);
      const current = token ? accounts.resolve(token) : null;
      if (current) await accounts.signOut(current.tokenHash);
      sendJson(res, 200, {});
      return true;
    }
    case 'GET /api/auth/session': {
      const current = session();
      // Member answers stay as they were; only a staff session says so.
      sendJson(res, 200, current.staff ? { user: current.user, staff: true } : { user: current.user });
      return true;
    }
    case 'POST /api/auth/staff/signin': {
      const body = await jsonBody(req);
      sendJson(res, 200, await accounts.staffSignIn(field(body, 'email'), field(body, 'password'), client));
      return true;
    }
    case 'POST /api/auth/staff/verify': {
      const body = await jsonBody(req);
      sendJson(
        res,
        200,
        await accounts.staffVerifyCode(
          field(body, 'email'),
          field(body, 'code'),
          field(body, 'ticket'),
          client,
        ),
      );
      return true;
    }
    case 'POST /api/auth/profile': {
      const { user } = session();
      const body = await jsonBody(req);
      sendJson(res, 200, {
        user: await accounts.setDisplayName(user.uid, field(body, 'displayName') ?? null),
      });
      return true;
    }
    case 'POST /api/auth/reset': {
      const body = await jsonBody(req);
      await accounts.requestReset(field(body, 'email'), client);
      sendJson(res, 200, {});
      return true;
    }
    case 'POST /api/auth/reset/confirm': {
      const body = await jsonBody(req);
      await accounts.confirmReset(field(body, 'token'), field(body, 'password'), client);
      sendJson(res, 200, {});
      return true;
    }
    default:
      return false;
  }
}

function resetForm(token: string, error?: string): string {
  return page(
    'Choose a new password',
    `<h1>Choose a new password</h1>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/reset">
  <input type="hidden" name="token" value="${escapeHtml(token)}">
  <label for="password">New password (at least ${MIN_PASSWORD_LENGTH} characters)</label>
  <input id="password" name="password" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required autofocus>
  <label for="confirm">Repeat the new password</label>
  <input id="confirm" name="confirm" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required>
  <button type="submit">Save the new password</button>
</form>`,
  );
}

/** The small reset page the e-mailed link opens; works without scripts. */
export async function handleResetPage(
  accounts: Accounts,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  if (req.method === 'GET') {
    const token = url.searchParams.get('token') ?? '';
    if (!token) {
      sendHtml(
        res,
        400,
        page(
          'Reset link',
          '<h1>This reset link is incomplete</h1><p>Please open the link from the e-mail again, or ask for a new one in the app.</p>',
        ),
      );
      return;
    }
    sendHtml(res, 200, resetForm(token));
    return;
  }
  const form = await readForm(req);
  const token = form.get('token') ?? '';
  const password = form.get('password') ?? '';
  if (password !== (form.get('confirm') ?? '')) {
    sendHtml(res, 400, resetForm(token, 'The two passwords are not the same.'));
    return;
  }
  let staff: boolean;
  try {
    ({ staff } = await accounts.confirmReset(token, password, clientKeyOf(req)));
  } catch (error) {
    if (!(error instanceof AuthError)) throw error;
    if (error.code === 'weak-password') {
      sendHtml(res, 400, resetForm(token, `Use at least ${MIN_PASSWORD_LENGTH} characters.`));
      return;
    }
    sendHtml(
      res,
      error.status,
      page(
        'Reset link',
        `<h1>Password not changed</h1><p class="error" role="alert">${escapeHtml(error.message)}</p>`,
      ),
    );
    return;
  }
  sendHtml(
    res,
    200,
    page(
      'Password changed',
      // Staff cannot sign in to the member app: theirs is the console.
      staff
        ? '<h1>Password changed</h1><p class="ok" role="status">Your new password is saved. Sign in with it in the <a href="/staff/">staff console</a>.</p>'
        : '<h1>Password changed</h1><p class="ok" role="status">Your new password is saved. Sign in with it in the app.</p>',
    ),
  );
}
