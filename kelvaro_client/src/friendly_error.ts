/*
 * Turns a caught value of any type into one sentence to show the user. The class of the failure
 * picks a table, the code picks a sentence in it, and a code without an entry falls back to the
 * error's own message or a default. Values of other classes get the generic sentence, so their raw
 * text never reaches the screen.
 */
import { AuthenticationError, BackendError, FunctionError } from './backend/errors';

// One readable sentence for any failure an action raised. The same short code can
// mean different things depending on which service raised it, so each kind of
// failure has its own table.

const GENERIC = 'Something went wrong. Please try again.';
/** The same sentence whichever service refused: the device itself has no network. */
const OFFLINE = 'You\u2019re offline. Check your connection and try again.';
/**
 * Shared by three codes so that the reply does not tell whether the address or the password was
 * wrong.
 */
const SIGN_IN_FAILED = 'Incorrect e-mail or password.';

const authMessages: Readonly<Record<string, string>> = {
  'invalid-credential': SIGN_IN_FAILED,
  'wrong-password': SIGN_IN_FAILED,
  'user-not-found': SIGN_IN_FAILED,
  'email-already-in-use': 'An account with that e-mail already exists.',
  'invalid-email': 'That e-mail address is invalid.',
  'weak-password': 'Password is too weak \u2014 use at least 6 characters.',
  'user-disabled': 'This account has been disabled.',
  'too-many-requests': 'Too many attempts. Please try again later.',
  'operation-not-allowed': 'E-mail sign-up is currently unavailable. Please contact support.',
  'network-request-failed': 'Network error. Check your connection and try again.',
  'requires-recent-login': 'Please sign in again to continue.',
  offline: OFFLINE,
};

/**
 * A code listed here hides the function's own message; one whose message should show belongs in
 * the table below or in neither.
 */
const functionMessages: Readonly<Record<string, string>> = {
  unauthenticated: 'Please sign in and try again.',
  'permission-denied': 'You do not have permission to do that.',
  'resource-exhausted': 'Too many requests. Please slow down.',
  unavailable: 'Service is temporarily unavailable. Try again shortly.',
  offline: OFFLINE,
};

// For these two the function's own message explains the refusal best.
const functionOwnMessageFirst: Readonly<Record<string, string>> = {
  'failed-precondition': 'This action can\u2019t be completed yet.',
  'invalid-argument': 'Some details are invalid.',
};

const backendMessages: Readonly<Record<string, string>> = {
  'permission-denied': 'You do not have permission to do that.',
  unavailable: 'Network issue. Please check your connection.',
  unauthenticated: 'Please sign in and try again.',
  'not-found': 'The requested item could not be found.',
  cancelled: 'The operation was cancelled.',
  'deadline-exceeded': 'The request timed out. Please try again.',
  unauthorized: 'You are not authorized to upload this file.',
  offline: OFFLINE,
};

/**
 * The own-key check matters because a plain object inherits names: indexing with 'toString' would
 * give a function instead of undefined, and the `??` fallbacks would not run.
 */
function lookUp(table: Readonly<Record<string, string>>, code: string): string | undefined {
  return Object.hasOwn(table, code) ? table[code] : undefined;
}

/**
 * Relies on `hasMessage` rather than on the text of `message` to decide whether the error brought
 * words of its own.
 */
function ownMessageOr(e: { hasMessage: boolean; message: string }, fallback: string): string {
  return e.hasMessage ? e.message : fallback;
}

export function friendlyError(failure: unknown): string {
  if (failure instanceof AuthenticationError) {
    return (
      lookUp(authMessages, failure.code) ?? ownMessageOr(failure, 'Authentication failed. Please try again.')
    );
  }
  if (failure instanceof FunctionError) {
    const fixed = lookUp(functionMessages, failure.code);
    if (fixed !== undefined) return fixed;
    // This table only supplies the default: 'invalid-argument' with "Amount must be positive."
    // shows that message, and without one "Some details are invalid."
    const fallback = lookUp(functionOwnMessageFirst, failure.code) ?? 'The request could not be completed.';
    return ownMessageOr(failure, fallback);
  }
  if (failure instanceof BackendError) {
    return lookUp(backendMessages, failure.code) ?? ownMessageOr(failure, GENERIC);
  }
  return GENERIC;
}

export { showSnack } from './snack_slot';
