// A token bucket per socket. A message beyond the rate is refused; a socket that goes on
// sending runs into debt, and one a whole burst in debt is closed.

export type RateVerdict = 'ok' | 'refused' | 'flooding';

export class MessageRate {
  private tokens: number;
  private last: number;

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    now = Date.now(),
  ) {
    this.tokens = burst;
    this.last = now;
  }

  take(now = Date.now()): RateVerdict {
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.last) / 1000) * this.perSecond);
    this.last = now;
    this.tokens -= 1;
    if (this.tokens >= 0) return 'ok';
    return this.tokens <= -this.burst ? 'flooding' : 'refused';
  }
}
