import { useRef } from 'react';
import type { AsyncValue } from '../../data/async_value';

/**
 * The last value a live source delivered, or `fallback` before the first one. A later
 * reload or failure keeps it: the mining page goes on with the cycle and the settings
 * it last knew instead of flashing back to the idle display.
 */
export function useLastDelivered<T>(value: AsyncValue<T>, fallback: T): T {
  const last = useRef<{ readonly value: T } | null>(null);
  if (value.status === 'data' && (last.current === null || last.current.value !== value.value)) {
    last.current = { value: value.value };
  }
  return last.current === null ? fallback : last.current.value;
}
