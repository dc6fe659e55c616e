import { useState } from 'react';
import type { AsyncValue } from 'kelvaro-client/async_value';

/**
 * The last value a live provider delivered, or `fallback` while none has arrived. A later
 * failure or reload keeps the last value on screen instead of blanking it: a page that
 * needs one current record (the settings, say) goes on with what it last knew.
 */
export function useLastValue<T>(value: AsyncValue<T>, fallback: T): T {
  // State, not a ref: a render that sees a new value records it the way React allows.
  const [kept, setKept] = useState<{ readonly value: T } | null>(null);
  if (value.status === 'data') {
    if (kept?.value !== value.value) setKept({ value: value.value });
    return value.value;
  }
  return kept === null ? fallback : kept.value;
}
