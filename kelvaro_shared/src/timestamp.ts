// A backend timestamp: whole seconds since the epoch plus nanoseconds, like the
// hosted database's own value, so records read the same from every backend.

import { preciseDate, subMillisecondMicros } from './precise_date';

export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (
      !Number.isInteger(seconds) ||
      !Number.isInteger(nanoseconds) ||
      nanoseconds < 0 ||
      nanoseconds > 999_999_999
    ) {
      throw new RangeError(`Invalid Timestamp(${seconds}, ${nanoseconds})`);
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
    Object.freeze(this);
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  /** Keeps the microseconds that a Date read from a timestamp carries below its millisecond. */
  static fromDate(date: Date): Timestamp {
    const millis = date.getTime();
    if (!Number.isFinite(millis)) throw new RangeError('Invalid Date');
    const seconds = Math.floor(millis / 1000);
    const restMillis = millis - seconds * 1000;
    return new Timestamp(seconds, restMillis * 1_000_000 + subMillisecondMicros(date) * 1000);
  }

  /** Microseconds are kept; anything finer is dropped. */
  static fromMicros(micros: number): Timestamp {
    const whole = Math.trunc(micros);
    const seconds = Math.floor(whole / 1_000_000);
    const restMicros = whole - seconds * 1_000_000;
    return new Timestamp(seconds, restMicros * 1000);
  }

  static fromMillis(millis: number): Timestamp {
    return Timestamp.fromMicros(Math.round(millis * 1000));
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1_000_000);
  }

  toMicros(): number {
    return this.seconds * 1_000_000 + Math.floor(this.nanoseconds / 1000);
  }

  /** The same instant; microseconds survive a later `Timestamp.fromDate`. Invalid beyond the date range. */
  toDate(): Date {
    return preciseDate(this.toMillis(), Math.floor((this.nanoseconds % 1_000_000) / 1000));
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}
