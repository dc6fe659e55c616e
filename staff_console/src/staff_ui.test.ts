/*
 * Pins down which sentence `messageOf` gives for a failed call. An error carrying its own message
 * keeps it word for word, an authentication error built from a code alone yields a readable
 * sentence for that code, and a value without a message, such as a plain string, gets the general
 * fallback.
 */
import { describe, expect, it } from 'vitest';
import { AuthenticationError, FunctionError } from 'kelvaro-client/backend/errors';
import { messageOf } from './staff_ui';

describe('the sentence of a failed staff call', () => {
  it.each([
    [
      'the server’s own sentence',
      new FunctionError('failed-precondition', 'Already decided by kim@staff.test.'),
      'Already decided by kim@staff.test.',
    ],
    [
      'a role refusal as the server words it',
      new FunctionError('permission-denied', 'Your staff role (support) cannot do this; it needs reviewer.'),
      'Your staff role (support) cannot do this; it needs reviewer.',
    ],
    [
      'a bare code from the backend',
      new AuthenticationError('too-many-requests'),
      'Too many attempts. Please try again later.',
    ],
    ['a bare wrong password', new AuthenticationError('wrong-password'), 'Incorrect e-mail or password.'],
    ['anything else', 'boom', 'Something went wrong. Please try again.'],
  ])('%s', (_, error, expected) => {
    expect(messageOf(error)).toBe(expected);
  });
});
