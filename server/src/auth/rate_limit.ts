// Counts attempts per key in fixed one-minute windows; in memory, since a restart
// forgetting the counts costs an attacker nothing they could not get by waiting.

export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs = 60_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** True when `key` has used up its attempts in the current window. */
  isLimited(key: string): boolean {
    const window = this.windows.get(key);
    return window !== undefined && this.now() - window.start < this.windowMs && window.count >= this.limit;
  }

  hit(key: string): void {
    const now = this.now();
    const window = this.windows.get(key);
    if (window && now - window.start < this.windowMs) {
      window.count++;
      return;
    }
    if (this.windows.size > 10_000) this.sweep(now);
    this.windows.set(key, { start: now, count: 1 });
  }

  /** Gives back one attempt of the current window (a reserved attempt that turned out fine). */
  release(key: string): void {
    const window = this.windows.get(key);
    if (window && this.now() - window.start < this.windowMs && window.count > 0) window.count--;
  }

  reset(key: string): void {
    this.windows.delete(key);
  }

  private sweep(now: number): void {
    for (const [key, window] of this.windows) {
      if (now - window.start >= this.windowMs) this.windows.delete(key);
    }
  }
}
