// Raised by operations that need the member's id when nobody is signed in. It is not
// a backend failure, so screens show their general failure message for it.

export class NotSignedInError extends Error {
  constructor() {
    super('Nobody is signed in.');
    this.name = 'NotSignedInError';
  }
}
