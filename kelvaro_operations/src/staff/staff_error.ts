/** A staff command that cannot be carried out; its message is shown as it is. */
export class StaffError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StaffError';
  }
}

/** The request is no longer in a state that allows the decision: someone decided first. */
export class RequestStateError extends StaffError {
  constructor(message: string) {
    super(message);
    this.name = 'RequestStateError';
  }
}
