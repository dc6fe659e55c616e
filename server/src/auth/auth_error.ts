// The refusals of the sign-in routes: a code the app maps to its own errors, the HTTP
// status it travels with, and one sentence for the member.

export type AuthErrorCode =
  | 'invalid-email'
  | 'invalid-credential'
  | 'email-already-in-use'
  | 'weak-password'
  | 'user-disabled'
  | 'too-many-requests'
  | 'unauthenticated'
  | 'permission-denied'
  | 'invalid-argument'
  | 'invalid-action-code';

const STATUS: Record<AuthErrorCode, number> = {
  'invalid-email': 400,
  'invalid-credential': 400,
  'email-already-in-use': 400,
  'weak-password': 400,
  'user-disabled': 403,
  'too-many-requests': 429,
  unauthenticated: 401,
  'permission-denied': 403,
  'invalid-argument': 400,
  'invalid-action-code': 400,
};

export class AuthError extends Error {
  readonly code: AuthErrorCode;
  readonly status: number;
  constructor(code: AuthErrorCode, message: string) {
    super(message);
    this.name = 'AuthError';
    this.code = code;
    this.status = STATUS[code];
  }
}

/** A limit on attempts (guesses, reset requests, new accounts) was reached. */
export const tooManyAttempts = () =>
  new AuthError('too-many-requests', 'Too many attempts. Please try again later.');

/** The server has more expensive work in hand than it takes on. */
export const tooManyRequests = () =>
  new AuthError('too-many-requests', 'Too many requests. Please try again later.');
