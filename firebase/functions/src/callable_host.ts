// Serves one of the money operations as a callable function: who is calling comes
// from the verified ID token, refusals keep their code and sentence, and anything
// unexpected becomes "internal" with a generic sentence (details go to the log).

import { type CallContext, OpError, type OpStore, STAFF_OPERATION_NAMES } from 'kelvaro_operations';
import {
  checkSecondFactor,
  codeAcceptedHook,
  type FirebaseSession,
  runIdOf,
  sessionOf,
} from './second_factor';
import { checkStaffSession } from './staff_session';

export interface CallRequest {
  readonly auth?:
    { readonly uid: string; readonly token?: { readonly auth_time?: unknown } | undefined } | undefined;
  readonly data: unknown;
  readonly rawRequest?:
    { readonly ip?: string | undefined; readonly headers?: Record<string, unknown> } | undefined;
}

/** A refusal as the callable protocol carries it; HttpsError in production. */
export type Refusal = (code: string, message: string) => Error;

const GENERIC = 'Something went wrong. Please try again.';
const BUSY = 'The service is busy. Please try again.';

/**
 * The caller's address, for rate limits. Google's front end appends the address it
 * saw to X-Forwarded-For, so the last entry is the one the caller cannot choose.
 */
export function clientKeyOf(raw: CallRequest['rawRequest']): string {
  const forwarded = raw?.headers?.['x-forwarded-for'];
  const list = (
    Array.isArray(forwarded) ? forwarded.join(',') : typeof forwarded === 'string' ? forwarded : ''
  )
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  return list.at(-1) ?? raw?.ip ?? 'unknown';
}

/**
 * The callable protocol carries nothing beside `data`, so a money-moving call's key
 * rides in it under `idempotencyKey`; the operation gets the payload without it.
 */
export function splitRequestKey(raw: unknown): { data: unknown; idempotencyKey: string | null } {
  if (
    typeof raw !== 'object' ||
    raw === null ||
    Array.isArray(raw) ||
    !Object.hasOwn(raw, 'idempotencyKey')
  ) {
    return { data: raw, idempotencyKey: null };
  }
  const { idempotencyKey, ...rest } = raw as Record<string, unknown>;
  // A key of the wrong type is passed on as it came, so the operation refuses it.
  return {
    data: Object.keys(rest).length === 0 ? null : rest,
    idempotencyKey: (idempotencyKey ?? null) as string | null,
  };
}

// gRPC ABORTED: the transaction lost against other writers more often than it may retry.
const isContention = (e: unknown) =>
  typeof e === 'object' && e !== null && 'code' in e && (e.code === 10 || e.code === 'aborted');

/** The code functions carry the app's run id beside the code; the operation gets the code alone. */
export function splitRunId(raw: unknown): { data: unknown; runId: string | null } {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw) || !Object.hasOwn(raw, 'runId'))
    return { data: raw, runId: null };
  const { runId, ...rest } = raw as Record<string, unknown>;
  return { data: rest, runId: runIdOf(runId) };
}

/** A function the host serves: a registry operation, or one of the host's own that needs the session. */
export type HostHandler = (
  store: OpStore,
  ctx: CallContext,
  data: unknown,
  session: FirebaseSession | null,
) => Promise<unknown>;

/** Need a staff sign-in that gave its code; `staffSession` answers whether this one did. */
const STAFF_OPERATIONS: ReadonlySet<string> = new Set([...STAFF_OPERATION_NAMES, 'staffSession']);
/** The sign-in steps judge the session themselves. */
const SIGN_IN_STEPS = new Set(['requestStaffCode', 'verifyStaffCode', 'checkSignIn']);
const CODE_FUNCTIONS = new Set(['verifyLoginOtp', 'confirmRegistrationOtp']);

/** Who may make the call now: staff operations need a staff sign-in that gave its code, the rest the member's codes. */
async function checkAccess(store: OpStore, name: string, session: FirebaseSession | null) {
  if (STAFF_OPERATIONS.has(name)) await checkStaffSession(store, session);
  else if (!SIGN_IN_STEPS.has(name)) await checkSecondFactor(store, session, name);
}

export async function runCallable(
  name: string,
  handler: HostHandler,
  store: OpStore,
  request: CallRequest,
  refuse: Refusal,
  logError: (line: string, error: unknown) => void,
): Promise<unknown> {
  const split = splitRequestKey(request.data ?? null);
  const { data, runId } = CODE_FUNCTIONS.has(name)
    ? splitRunId(split.data)
    : { data: split.data, runId: null };
  const session = sessionOf(request.auth);
  const ctx: CallContext = {
    uid: request.auth?.uid ?? null,
    clientKey: clientKeyOf(request.rawRequest),
    idempotencyKey: split.idempotencyKey,
    ...(CODE_FUNCTIONS.has(name) ? { codeAccepted: codeAcceptedHook(store, session, runId) } : {}),
  };
  try {
    // A verified token always names its sign-in time; without it there is no session to judge.
    if (request.auth !== undefined && session === null)
      throw new OpError('unauthenticated', 'Please sign in and try again.');
    await checkAccess(store, name, session);
    const result = await handler(store, ctx, data, session);
    return result ?? null;
  } catch (error) {
    if (error instanceof OpError) throw refuse(error.code, error.message);
    if (isContention(error)) {
      logError(`${name}: transaction contention`, error);
      throw refuse('aborted', BUSY);
    }
    logError(`${name} failed`, error);
    throw refuse('internal', GENERIC);
  }
}
