import { Parse } from '../parsing';
import { microsBetween } from '../precise_date';
import { optionalDate } from './fields';

export interface MiningSessionInit {
  readonly tokens: number;
  readonly settled: boolean;
  readonly endsAt?: Date | null;
}

/**
 * The member's current mining cycle, the document `mining/{uid}`, read only.
 * Its state depends on the clock: the getters read it at every call, the `…At`
 * methods take the instant to judge by. Durations are whole microseconds.
 */
export class MiningSession {
  readonly tokens: number;
  readonly settled: boolean;
  readonly endsAt: Date | null;

  constructor(init: MiningSessionInit) {
    this.tokens = init.tokens;
    this.settled = init.settled;
    this.endsAt = optionalDate(init.endsAt);
    Object.freeze(this);
  }

  static fromMap(data: unknown): MiningSession {
    const m = Parse.toMap(data);
    return new MiningSession({
      tokens: Parse.toDouble(m.tokens),
      settled: Parse.toBool(m.settled, false),
      endsAt: Parse.toDate(m.endsAt),
    });
  }

  /** Not settled, and the end still ahead. */
  isRunningAt(now: Date): boolean {
    if (this.settled || this.endsAt === null) return false;
    return microsBetween(now, this.endsAt) > 0;
  }

  /** Not settled, and the end reached (at the end itself the cycle is complete). */
  isCompleteAt(now: Date): boolean {
    if (this.settled || this.endsAt === null) return false;
    return microsBetween(now, this.endsAt) <= 0;
  }

  /** Microseconds until the end, never negative; settlement is not consulted. */
  remainingAt(now: Date): number {
    if (this.endsAt === null) return 0;
    return Math.max(0, microsBetween(now, this.endsAt));
  }

  get isRunning(): boolean {
    return this.isRunningAt(new Date());
  }

  get isComplete(): boolean {
    return this.isCompleteAt(new Date());
  }

  /** Microseconds until the end, never negative. */
  get remaining(): number {
    return this.remainingAt(new Date());
  }
}
