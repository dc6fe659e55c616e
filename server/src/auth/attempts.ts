// The counts in front of every guess: per e-mail address and per client address, each
// in its own window. An attempt is reserved before the work it guards, so parallel
// guesses meet the limit however fast the work is done; one that turns out fine is
// given back.

import { tooManyAttempts } from './auth_error';
import { RateLimiter } from './rate_limit';

export type AttemptKind = 'email' | 'client' | 'reset' | 'reset-client' | 'signup' | 'staff-code';

export interface AttemptLimits {
  /** Failed tries (and reset requests) allowed per e-mail address in one minute. Default 10. */
  readonly attemptsPerMinute?: number;
  /** The same, per client address. Default 10. */
  readonly clientAttemptsPerMinute?: number;
  /** New accounts per client address in one hour. Default 5. */
  readonly signUpsPerHour?: number;
}

/** A counted thing: its kind and whose it is (an e-mail address, a client address). */
export type AttemptKey = readonly [AttemptKind, string];

export class Attempts {
  private readonly limiters: Record<AttemptKind, RateLimiter>;

  constructor(limits: AttemptLimits = {}) {
    const perAddress = limits.attemptsPerMinute ?? 10;
    const perClient = limits.clientAttemptsPerMinute ?? 10;
    this.limiters = {
      email: new RateLimiter(perAddress),
      client: new RateLimiter(perClient),
      reset: new RateLimiter(perAddress),
      'reset-client': new RateLimiter(perClient),
      signup: new RateLimiter(limits.signUpsPerHour ?? 5, 60 * 60 * 1000),
      'staff-code': new RateLimiter(perAddress),
    };
  }

  /** Counts one attempt on every key at once, or refuses without counting any. */
  reserve(...keys: AttemptKey[]): void {
    this.refuseWhenLimited(...keys);
    for (const key of keys) this.hit(key);
  }

  /** Gives reserved attempts back: what they guarded turned out fine. */
  release(...keys: AttemptKey[]): void {
    for (const [kind, who] of keys) this.limiters[kind].release(who);
  }

  hit([kind, who]: AttemptKey): void {
    this.limiters[kind].hit(who);
  }

  refuseWhenLimited(...keys: AttemptKey[]): void {
    for (const [kind, who] of keys) {
      if (this.limiters[kind].isLimited(who)) throw tooManyAttempts();
    }
  }
}
