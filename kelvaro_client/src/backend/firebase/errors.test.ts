/*
 * Checks that what an SDK call throws ends up as one of the app's three error classes, with a
 * short code and with a sentence only where the SDK gave a readable one. A table runs hand-built
 * FirebaseErrors through toAppError by service kind; the later cases cover values without a code,
 * errors already converted, throws inside mapped and texts that readableMessage drops. The cases
 * share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { FirebaseError } from 'firebase/app';
import { AuthenticationError, BackendError, FunctionError } from '../errors';
import { mapped, readableMessage, toAppError } from './errors';

describe('Firebase error mapping', () => {
  // Each row holds the service kind, the SDK error, then the expected class, code and sentence;
  // undefined means no sentence may survive. For example, 'internal [500]' loses its status, is
  // left as 'internal', equals the code and so counts as no message.
  it.each([
    [
      'auth',
      new FirebaseError('auth/invalid-credential', 'Firebase: Error (auth/invalid-credential).'),
      AuthenticationError,
      'invalid-credential',
      undefined,
    ],
    [
      'auth',
      new FirebaseError(
        'auth/weak-password',
        'Firebase: Password should be at least 6 characters (auth/weak-password).',
      ),
      AuthenticationError,
      'weak-password',
      'Password should be at least 6 characters',
    ],
    [
      'auth',
      new FirebaseError('auth/network-request-failed', 'Firebase: Error (auth/network-request-failed).'),
      AuthenticationError,
      'network-request-failed',
      undefined,
    ],
    [
      'functions',
      new FirebaseError('functions/failed-precondition', 'Amount exceeds your wallet balance.'),
      FunctionError,
      'failed-precondition',
      'Amount exceeds your wallet balance.',
    ],
    [
      'functions',
      // The SDK adds the HTTP status to the function's own sentence.
      new FirebaseError('functions/permission-denied', 'Enter the sign-in code we e-mailed you first. [403]'),
      FunctionError,
      'permission-denied',
      'Enter the sign-in code we e-mailed you first.',
    ],
    [
      'functions',
      new FirebaseError('functions/internal', 'internal [500]'),
      FunctionError,
      'internal',
      undefined,
    ],
    ['functions', new FirebaseError('functions/internal', 'internal'), FunctionError, 'internal', undefined],
    [
      'functions',
      new FirebaseError('functions/not-found', 'not-found'),
      FunctionError,
      'not-found',
      undefined,
    ],
    [
      'backend',
      new FirebaseError('permission-denied', 'Missing or insufficient permissions.'),
      BackendError,
      'permission-denied',
      'Missing or insufficient permissions.',
    ],
    [
      'backend',
      new FirebaseError('firestore/unavailable', 'unavailable'),
      BackendError,
      'unavailable',
      undefined,
    ],
    [
      'backend',
      new FirebaseError(
        'storage/unauthorized',
        "Firebase Storage: User does not have permission to access 'selfies/x/photo.jpg'. (storage/unauthorized)",
      ),
      BackendError,
      'unauthorized',
      "User does not have permission to access 'selfies/x/photo.jpg'.",
    ],
  ] as const)('%s %o becomes its class with the short code', (kind, error, cls, code, message) => {
    const mappedError = toAppError(error, kind);
    expect(mappedError).toBeInstanceOf(cls);
    expect((mappedError as AuthenticationError).code).toBe(code);
    // Rows without a sentence are checked through this flag alone, since the text such an error
    // then carries is not fixed here.
    expect((mappedError as AuthenticationError).hasMessage).toBe(message !== undefined);
    if (message !== undefined) expect(mappedError.message).toBe(message);
  });

  it('wraps what is no coded error in the class of the service with a fallback code', () => {
    // A TypeError has no code property, so shortCode gives null and the fallback is picked by
    // kind: 'internal' for functions, 'unknown' for backend.
    const e = toAppError(new TypeError('fetch failed'), 'functions');
    expect(e).toBeInstanceOf(FunctionError);
    expect((e as FunctionError).code).toBe('internal');
    expect(e.message).toBe('fetch failed');
    expect((toAppError('plain text', 'backend') as BackendError).code).toBe('unknown');
  });

  it('leaves the app’s own errors as they are', () => {
    const own = new AuthenticationError('no-current-user', 'Nobody is signed in.');
    // Identity matters, not equality: a converted error can pass through a second mapping and must
    // keep its class and code.
    expect(toAppError(own, 'auth')).toBe(own);
  });

  it('maps synchronous throws of an SDK call too', async () => {
    await expect(
      mapped('backend', () => {
        // The callback is not async, so this throws before a promise exists; mapped still catches
        // it because it calls the callback inside its own try.
        throw new FirebaseError('invalid-argument', 'Function setDoc() called with invalid data.');
      }),
    ).rejects.toMatchObject({ name: 'BackendError', code: 'invalid-argument' });
  });

  it('keeps no message that only repeats the code', () => {
    expect(readableMessage('Firebase: Error (auth/user-disabled).', 'user-disabled')).toBeUndefined();
    // Hyphens in the code are read as spaces before comparing, so 'deadline-exceeded' matches this
    // text.
    expect(readableMessage('deadline exceeded', 'deadline-exceeded')).toBeUndefined();
    expect(readableMessage(undefined, 'x')).toBeUndefined();
  });
});
