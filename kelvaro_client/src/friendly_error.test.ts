/*
 * Lists failures beside the one sentence each must produce, covering the three error classes and
 * values that are none of them. The rows show the precedence: a fixed sentence for a known code,
 * then the error's own message, then a default. Two function codes put the error's own message
 * before their fixed sentence.
 */
import { describe, expect, it } from 'vitest';
import { AuthenticationError, BackendError, FunctionError } from './backend/errors';
import { friendlyError } from './friendly_error';

/**
 * Leaving out the message builds an error without words of its own, which is how the rows reach
 * the fallback sentences.
 */
const auth = (code: string, message?: string) => new AuthenticationError(code, message);
const fn = (code: string, message?: string) => new FunctionError(code, message);
/**
 * Shares codes with the function errors on purpose: 'unavailable' reads as a network issue here
 * but as a service outage for a function, so a row fails if the tables are mixed up.
 */
const backend = (code: string, message?: string) => new BackendError(code, message);

describe('friendlyError', () => {
  // Where a row passes a message such as 'raw' or 'x' and expects another sentence, it proves that
  // the fixed text wins over the message. The row with an empty message shows that '' counts as no
  // message. The plain object with a code and a message still gets the generic sentence, because
  // the class decides and not the shape.
  it.each([
    // Authentication: the three sign-in codes share one sentence and hide the backend's own message.
    [auth('invalid-credential', 'raw'), 'Incorrect e-mail or password.'],
    [auth('wrong-password', 'The password is invalid'), 'Incorrect e-mail or password.'],
    [auth('user-not-found'), 'Incorrect e-mail or password.'],
    [auth('email-already-in-use'), 'An account with that e-mail already exists.'],
    [auth('invalid-email'), 'That e-mail address is invalid.'],
    [auth('weak-password'), 'Password is too weak \u2014 use at least 6 characters.'],
    [auth('user-disabled'), 'This account has been disabled.'],
    [auth('too-many-requests'), 'Too many attempts. Please try again later.'],
    [auth('operation-not-allowed'), 'E-mail sign-up is currently unavailable. Please contact support.'],
    [auth('network-request-failed'), 'Network error. Check your connection and try again.'],
    [auth('requires-recent-login'), 'Please sign in again to continue.'],
    [auth('something-new', 'Own words.'), 'Own words.'],
    [auth('something-new'), 'Authentication failed. Please try again.'],
    [auth('something-new', ''), 'Authentication failed. Please try again.'],
    // Codes are compared exactly.
    [auth('Wrong-Password'), 'Authentication failed. Please try again.'],
    // Remote functions.
    [fn('unauthenticated', 'x'), 'Please sign in and try again.'],
    [fn('permission-denied', 'x'), 'You do not have permission to do that.'],
    [fn('failed-precondition', 'Your account is not verified yet.'), 'Your account is not verified yet.'],
    [fn('failed-precondition'), 'This action can\u2019t be completed yet.'],
    [fn('invalid-argument', 'Amount must be positive.'), 'Amount must be positive.'],
    [fn('invalid-argument'), 'Some details are invalid.'],
    [fn('resource-exhausted', 'x'), 'Too many requests. Please slow down.'],
    [fn('unavailable'), 'Service is temporarily unavailable. Try again shortly.'],
    [fn('not-found'), 'The request could not be completed.'],
    [fn('internal', 'Plan is closed.'), 'Plan is closed.'],
    // Documents and files.
    [backend('permission-denied'), 'You do not have permission to do that.'],
    [backend('unavailable'), 'Network issue. Please check your connection.'],
    [backend('unauthenticated'), 'Please sign in and try again.'],
    [backend('not-found'), 'The requested item could not be found.'],
    [backend('cancelled'), 'The operation was cancelled.'],
    [backend('deadline-exceeded'), 'The request timed out. Please try again.'],
    [backend('unauthorized'), 'You are not authorized to upload this file.'],
    [backend('quota-exceeded', 'Storage is full.'), 'Storage is full.'],
    [backend('quota-exceeded'), 'Something went wrong. Please try again.'],
    // Not a backend failure at all.
    [new TypeError('x is undefined'), 'Something went wrong. Please try again.'],
    ['plain text', 'Something went wrong. Please try again.'],
    [null, 'Something went wrong. Please try again.'],
    [{ code: 'permission-denied', message: 'looks like one' }, 'Something went wrong. Please try again.'],
    // Inherited object keys are not codes.
    [fn('toString'), 'The request could not be completed.'],
  ])('%s', (failure, sentence) => {
    // Compares the whole sentence, so any change of wording, even an apostrophe or a dash, has to
    // be made in this table too.
    expect(friendlyError(failure)).toBe(sentence);
  });
});
