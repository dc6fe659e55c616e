// The mining countdown's text. Durations are whole microseconds, as the mining
// record reports them.

const MICROS_PER_SECOND = 1_000_000;

const two = (n: number) => String(n).padStart(2, '0');

/** "HH:MM:SS" with hours not wrapped at a day (100:00:00); fractions of a second are dropped. */
export function _fmt(micros: number): string {
  const seconds = Math.floor(Math.max(0, micros) / MICROS_PER_SECOND);
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  return `${two(hours)}:${two(minutes)}:${two(seconds % 60)}`;
}
