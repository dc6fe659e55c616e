// Serves one of the money operations as a callable function: who is calling comes
// from the verified ID token, refusals keep their code and sentence, and anything
// unexpected becomes "internal" with a generic sentence (details go to the log).

import { type CallContext, type HostedFunction, OpError, type OpStore } from 'kelvaro_operations';

export interface CallRequest {
  readonly auth?: { readonly uid: string } | undefined;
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

export async function runCallable(
  name: string,
  handler: HostedFunction,
  store: OpStore,
  request: CallRequest,
  refuse: Refusal,
  logError: (line: string, error: unknown) => void,
): Promise<unknown> {
  const { data, idempotencyKey } = splitRequestKey(request.data ?? null);
  const ctx: CallContext = {
    uid: request.auth?.uid ?? null,
    clientKey: clientKeyOf(request.rawRequest),
    idempotencyKey,
  };
  try {
    const result = await handler(store, ctx, data);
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
