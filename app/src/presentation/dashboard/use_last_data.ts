import { useState } from 'react';
import type { AsyncValue } from '../../data/async_value';

/**
 * The last value a provider delivered, or `fallback` before the first one. A later
 * failure or reload keeps the last value on screen instead of blanking it.
 */
export function useLastData<T>(value: AsyncValue<T>, fallback: T): T {
  const [kept, setKept] = useState<{ readonly value: T } | null>(null);
  if (value.status === 'data') {
    if (kept?.value !== value.value) setKept({ value: value.value });
    return value.value;
  }
  return kept === null ? fallback : kept.value;
}
