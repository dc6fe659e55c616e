// The three kinds of backend failure. Every adapter raises only these, with the
// backend's short code (for instance "invalid-credential", "failed-precondition",
// "permission-denied") and, where the backend gave one, its message.

abstract class CodedError extends Error {
  readonly code: string;
  protected constructor(name: string, code: string, message?: string) {
    super(message ?? code);
    this.name = name;
    this.code = code;
    this.hasMessage = message !== undefined && message !== '';
  }
  /** Whether the backend sent a message of its own (otherwise `message` is the code). */
  readonly hasMessage: boolean;
}

export class AuthenticationError extends CodedError {
  constructor(code: string, message?: string) {
    super('AuthenticationError', code, message);
  }
}

export class FunctionError extends CodedError {
  constructor(code: string, message?: string) {
    super('FunctionError', code, message);
  }
}

export class BackendError extends CodedError {
  constructor(code: string, message?: string) {
    super('BackendError', code, message);
  }
}

/** Which of the three a failure becomes: the part of the backend that refused. */
export type ErrorKind = 'auth' | 'functions' | 'backend';

/** The error of `kind` with the backend's short code and, when it sent one, its message. */
export function codedError(kind: ErrorKind, code: string, message?: string): Error {
  switch (kind) {
    case 'auth':
      return new AuthenticationError(code, message);
    case 'functions':
      return new FunctionError(code, message);
    default:
      return new BackendError(code, message);
  }
}
