/** A staff command that cannot be carried out; its message is shown as it is. */
export class StaffError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StaffError';
  }
}
