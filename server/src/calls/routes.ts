// POST /api/functions/<name>: the named handler of the registry, with the caller's
// identity. Refusals keep their code and sentence; anything unexpected is logged and
// answered as `internal` without details.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Accounts, Session } from '../auth/accounts';
import { callerOf, type SecondFactor } from '../auth/second_factor';
import { bearerToken, clientKeyOf } from '../auth/routes';
import type { SqliteStore } from '../db/sqlite_store';
import { readJson } from '../http/body';
import { HttpError } from '../http/errors';
import { sendError, sendJson } from '../http/respond';
import { type HostedFunction, OpError } from 'kelvaro_operations';
import { describeError } from '../describe_error';
import { isDiskFull } from '../observe/disk_full';

const STATUS: Record<string, number> = {
  unauthenticated: 401,
  'permission-denied': 403,
  'invalid-argument': 400,
  'failed-precondition': 400,
  'not-found': 404,
  'resource-exhausted': 429,
  internal: 500,
  unavailable: 503,
  'deadline-exceeded': 504,
};

export interface FunctionDeps {
  readonly store: SqliteStore;
  readonly accounts: Accounts;
  readonly functions: Readonly<Record<string, HostedFunction>>;
  readonly timeoutMs: number;
  readonly log: (line: string) => void;
  readonly secondFactor: SecondFactor;
}

const fail = (code: string, message: string) =>
  new HttpError(STATUS[code] ?? 400, 'functions', code, message);

export async function handleFunction(
  deps: FunctionDeps,
  req: IncomingMessage,
  res: ServerResponse,
  encodedName: string,
): Promise<void> {
  if (req.method !== 'POST') throw fail('invalid-argument', 'Functions are called with POST.');
  let name: string;
  try {
    name = decodeURIComponent(encodedName);
  } catch {
    throw fail('not-found', 'There is no such function.');
  }
  const handler = Object.hasOwn(deps.functions, name) ? deps.functions[name] : undefined;
  if (typeof handler !== 'function') throw fail('not-found', 'There is no such function.');
  const token = bearerToken(req);
  let session: Session | null = null;
  if (token !== null) {
    session = deps.accounts.resolve(token);
    if (!session) throw fail('unauthenticated', 'Your session has ended. Please sign in again.');
  }
  const uid = session?.user.uid ?? null;
  const gated = deps.secondFactor.checkFunction(callerOf(session), name);
  if (gated) throw fail(gated.code, gated.message);
  const body = await readJson(req, 'functions');
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw fail('invalid-argument', 'The request body must be {"data": ...}.');
  }
  const data = (body as Record<string, unknown>)['data'] ?? null;
  // Money-moving calls carry a key beside the payload; the operation checks its form.
  const idempotencyKey = (body as Record<string, unknown>)['idempotencyKey'] ?? null;
  let timer: NodeJS.Timeout | undefined;
  try {
    const result = await Promise.race([
      handler(
        deps.store,
        { uid, clientKey: clientKeyOf(req), idempotencyKey: idempotencyKey as string | null },
        data,
      ),
      new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(fail('deadline-exceeded', 'The request took too long.')),
          deps.timeoutMs,
        );
      }),
    ]);
    await deps.secondFactor.functionSucceeded(callerOf(session), name);
    sendJson(res, 200, { result: result ?? null });
  } catch (error) {
    if (error instanceof OpError) {
      sendError(res, STATUS[error.code] ?? 400, 'functions', error.code, error.message);
      return;
    }
    // A full disk is answered (and logged, once a minute) where every route's failures are.
    if (error instanceof HttpError || isDiskFull(error)) throw error;
    deps.log(`function ${name} failed: ${describeError(error)}`);
    sendError(res, 500, 'functions', 'internal', 'Something went wrong on the server.');
  } finally {
    clearTimeout(timer);
  }
}
