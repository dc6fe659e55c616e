import { useRef } from 'react';
import type { AsyncValue } from '../../data/async_value';

/**
 * The last value a live provider delivered, or `fallback` while none has arrived.
 * A failure after a value keeps the value: a page that needs one current record
 * (the settings, say) goes on with what it last knew.
 */
export function useLastValue<T>(value: AsyncValue<T>, fallback: T): T {
  const last = useRef<{ value: T } | null>(null);
  if (value.status === 'data' && last.current?.value !== value.value) last.current = { value: value.value };
  return last.current === null ? fallback : last.current.value;
}
