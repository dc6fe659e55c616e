// Calendar keys in UTC, so every host and every scheduler agrees on "today".

/** "2026-01-05" for any instant of that UTC day. */
export function utcDay(millis: number): string {
  return new Date(millis).toISOString().slice(0, 10);
}

/** "2026-01" for any instant of that UTC month. */
export function utcMonth(millis: number): string {
  return new Date(millis).toISOString().slice(0, 7);
}

/** The first instant of the UTC month holding `millis`. */
export function utcMonthStart(millis: number): number {
  const d = new Date(millis);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1);
}
