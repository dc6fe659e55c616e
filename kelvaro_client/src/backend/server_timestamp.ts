// The server-time placeholder of the adapters that do not come with one of their own
// (the embedded server's adapter and the in-memory backend).

export class ServerTimestampPlaceholder {
  static readonly instance = new ServerTimestampPlaceholder();
  readonly kind = 'serverTimestamp';
  private constructor() {
    Object.freeze(this);
  }
}

export function isServerTimestamp(value: unknown): value is ServerTimestampPlaceholder {
  return value instanceof ServerTimestampPlaceholder;
}
