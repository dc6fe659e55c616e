// Every refusal travels as {error: {kind, code, message}}; `kind` picks the error
// class the app raises (auth, functions or backend).

export type ErrorKind = 'auth' | 'functions' | 'backend';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly kind: ErrorKind,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export function errorBody(
  kind: ErrorKind,
  code: string,
  message: string,
): { error: { kind: ErrorKind; code: string; message: string } } {
  return { error: { kind, code, message } };
}

const BACKEND_STATUS: Record<string, number> = {
  'invalid-argument': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  unauthorized: 403,
  'not-found': 404,
  'object-not-found': 404,
  'quota-exceeded': 413,
  'invalid-format': 415,
  'resource-exhausted': 429,
  'failed-precondition': 400,
  internal: 500,
  unavailable: 503,
  'deadline-exceeded': 504,
};

export function statusFor(code: string): number {
  return BACKEND_STATUS[code] ?? 400;
}

export const backendError = (code: string, message: string, status = statusFor(code)) =>
  new HttpError(status, 'backend', code, message);
