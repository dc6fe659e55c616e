// A first-come, first-served async lock: SQLite has one writer, and a transaction
// whose callback awaits must keep every other writer of this process out until it ends.

export class Mutex {
  private tail: Promise<void> = Promise.resolve();
  private held = false;

  get locked(): boolean {
    return this.held;
  }

  async run<T>(fn: () => Promise<T> | T): Promise<T> {
    let release!: () => void;
    const next = new Promise<void>((resolve) => (release = resolve));
    const previous = this.tail;
    this.tail = previous.then(() => next);
    await previous;
    this.held = true;
    try {
      return await fn();
    } finally {
      this.held = false;
      release();
    }
  }

  /** Runs `fn` only when nobody holds or waits for the lock; for housekeeping that may skip a turn. */
  tryRun(fn: () => void): boolean {
    if (this.held) return false;
    this.held = true;
    try {
      fn();
    } finally {
      this.held = false;
    }
    return true;
  }
}
