// The member's own rights under /api/account/: closing the account, the data archive
// and passkeys. Every route needs a member session that has given its codes.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { OpError } from 'kelvaro_operations';
import { AuthError, type Accounts, type Session } from '../auth/accounts';
import { bearerToken, clientKeyOf } from '../auth/routes';
import { callerOf, type SecondFactor } from '../auth/second_factor';
import { readJson } from '../http/body';
import { HttpError, statusFor } from '../http/errors';
import { sendJson } from '../http/respond';
import type { AccountClosing } from './closing';
import type { DataExports } from './data_export';
import type { Passkeys } from '../auth/passkeys';

export interface MemberRights {
  readonly closing: AccountClosing;
  readonly exports: DataExports;
  readonly passkeys: Passkeys;
}

export interface AccountRoutes extends MemberRights {
  readonly accounts: Accounts;
  readonly secondFactor: SecondFactor;
}

/**
 * Arrays and null need their own tests because typeof gives 'object' for both, so the bodies []
 * and null are refused with 400. The fields stay unknown, and the methods they are passed to have
 * to check them.
 */
export async function objectBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  const body = await readJson(req, 'functions');
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, 'functions', 'invalid-argument', 'The request body must be a JSON object.');
  }
  return body as Record<string, unknown>;
}

/** A member session past its codes; staff sessions have no member account to act on. */
export function memberSession(
  deps: Pick<AccountRoutes, 'accounts' | 'secondFactor'>,
  req: IncomingMessage,
): Session {
  // A missing or unknown session is refused first, then staff, then a member whose codes are still
  // due. Handlers call this before they read the body, so a refused caller's JSON is not parsed.
  const session = deps.accounts.sessionOrThrow(bearerToken(req));
  if (session.staff) throw new HttpError(403, 'functions', 'permission-denied', 'This is for members only.');
  if (deps.secondFactor.gateOf(callerOf(session)) !== 'open') {
    throw new HttpError(403, 'functions', 'permission-denied', 'Enter the code we e-mailed you first.');
  }
  return session;
}

/** The money core's refusals as the app's function errors. */
export async function asFunctionErrors<T>(work: () => Promise<T>): Promise<T> {
  // Only OpError is translated; anything else passes through unchanged, so an AuthError can still
  // reach ownPassword() around it.
  try {
    return await work();
  } catch (error) {
    if (error instanceof OpError)
      throw new HttpError(statusFor(error.code), 'functions', error.code, error.message);
    throw error;
  }
}

/** A wrong own password refuses this call; it is no sign-out. */
async function ownPassword<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    // 'unauthenticated' is left as it is, because there the session really has no usable account.
    // A wrong password arrives as 'invalid-credential' and leaves as 'invalid-argument', and too
    // many tries become 'resource-exhausted'. The status and message of the original error are
    // kept.
    if (error instanceof AuthError && error.code !== 'unauthenticated') {
      const code =
        error.code === 'invalid-credential'
          ? 'invalid-argument'
          : error.code === 'too-many-requests'
            ? 'resource-exhausted'
            : error.code;
      throw new HttpError(error.status, 'functions', code, error.message);
    }
    throw error;
  }
}

/**
 * Resolves to true once a response has been sent, and to false, with the response untouched, when
 * the route is not one of these, so the caller can try other handlers. Refusals are thrown, not
 * sent, and the caller has to turn them into responses.
 */
export async function handleAccountRoutes(
  deps: AccountRoutes,
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
): Promise<boolean> {
  // The method is part of the key and the match is exact: a known path with another method, a
  // trailing slash or a query string ends in the default case.
  const route = `${req.method} ${pathname}`;
  switch (route) {
    case 'GET /api/account/close': {
      const { user } = memberSession(deps, req);
      sendJson(res, 200, await asFunctionErrors(() => deps.closing.status(user.uid)));
      return true;
    }
    case 'POST /api/account/close/code': {
      const { user } = memberSession(deps, req);
      await asFunctionErrors(() => deps.closing.requestCode(user.uid));
      sendJson(res, 200, {});
      return true;
    }
    case 'POST /api/account/close': {
      const { user } = memberSession(deps, req);
      const body = await objectBody(req);
      // Two kinds of refusal can come out of close(). The inner wrapper turns the money core's
      // OpError into an HttpError, which the outer one lets through; the outer wrapper handles the
      // AuthError thrown by the password check.
      await ownPassword(() =>
        asFunctionErrors(() => deps.closing.close(user.uid, body.password, body.code, clientKeyOf(req))),
      );
      sendJson(res, 200, {});
      return true;
    }
    case 'GET /api/account/export': {
      const { user } = memberSession(deps, req);
      sendJson(res, 200, deps.exports.status(user.uid));
      return true;
    }
    case 'POST /api/account/export': {
      const { user } = memberSession(deps, req);
      // Answers as soon as the job has started, normally with state 'working' and progress 0; the
      // app then polls the GET route. No wrapper is needed, since request() throws its refusals as
      // HttpError already.
      sendJson(res, 200, await deps.exports.request(user.uid));
      return true;
    }
    case 'GET /api/account/passkeys': {
      const { user } = memberSession(deps, req);
      sendJson(res, 200, { passkeys: deps.passkeys.list(user.uid) });
      return true;
    }
    case 'POST /api/account/passkeys/options': {
      const session = memberSession(deps, req);
      const body = await objectBody(req);
      // The password is given at this step. The later call that adds the passkey sends a ticket
      // instead, which is why that one is not wrapped in ownPassword().
      sendJson(
        res,
        200,
        await ownPassword(() => deps.passkeys.additionOptions(session, body.password, clientKeyOf(req), req)),
      );
      return true;
    }
    case 'POST /api/account/passkeys': {
      const session = memberSession(deps, req);
      const body = await objectBody(req);
      sendJson(res, 200, {
        passkey: await deps.passkeys.add(session, body.ticket, body.name, body.response),
      });
      return true;
    }
    case 'POST /api/account/passkeys/rename': {
      const { user } = memberSession(deps, req);
      const body = await objectBody(req);
      // The uid comes from the session and only the passkey's id from the body, so the method
      // knows on whose behalf the id is used.
      await deps.passkeys.rename(user.uid, body.id, body.name);
      sendJson(res, 200, {});
      return true;
    }
    case 'POST /api/account/passkeys/remove': {
      const { user } = memberSession(deps, req);
      const body = await objectBody(req);
      await ownPassword(() => deps.passkeys.remove(user.uid, body.id, body.password, clientKeyOf(req)));
      sendJson(res, 200, {});
      return true;
    }
    default:
      return false;
  }
}
