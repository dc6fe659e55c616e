// A JavaScript Date holds whole milliseconds, while backend timestamps carry
// microseconds. The microseconds below the millisecond of a Date made here are kept
// beside it, so a timestamp read into a record and written back loses nothing.
// The side note is ignored once the Date has been changed (its time no longer matches).

interface SubMillis {
  readonly millis: number;
  readonly micros: number;
}

const subMillis = new WeakMap<Date, SubMillis>();

/** A Date for `millis` plus `micros` (0 to 999) microseconds; invalid when out of the date range. */
export function preciseDate(millis: number, micros = 0): Date {
  const date = new Date(millis);
  if (micros > 0 && !Number.isNaN(date.getTime())) subMillis.set(date, { millis: date.getTime(), micros });
  return date;
}

/** The microseconds (0 to 999) that a Date holds below its millisecond. */
export function subMillisecondMicros(date: Date): number {
  const note = subMillis.get(date);
  return note !== undefined && note.millis === date.getTime() ? note.micros : 0;
}

/** A copy of the Date, sub-millisecond microseconds included. */
export function copyDate(date: Date): Date {
  return preciseDate(date.getTime(), subMillisecondMicros(date));
}

/** Microseconds between two instants, `later` minus `earlier`. */
export function microsBetween(earlier: Date, later: Date): number {
  return (
    (later.getTime() - earlier.getTime()) * 1000 + subMillisecondMicros(later) - subMillisecondMicros(earlier)
  );
}

export function isValidDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}
