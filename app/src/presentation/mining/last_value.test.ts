import { renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AsyncValue } from 'kelvaro-client/async_value';
import { useLastValue } from '../common/use_last_value';

// The mining page leans on this: a reload or failure keeps the cycle and settings it showed.
describe('useLastValue', () => {
  it('gives the fallback until a first value, then keeps the last value through reloads and failures', () => {
    const { result, rerender } = renderHook(({ v }) => useLastValue(v, 'fallback'), {
      initialProps: { v: AsyncValue.loading as AsyncValue<string> },
    });
    const steps: [AsyncValue<string>, string][] = [
      [AsyncValue.error(new Error('offline')), 'fallback'],
      [AsyncValue.data('first'), 'first'],
      [AsyncValue.loading, 'first'],
      [AsyncValue.error(new Error('offline')), 'first'],
      [AsyncValue.data('second'), 'second'],
    ];
    expect(result.current).toBe('fallback');
    for (const [v, expected] of steps) {
      rerender({ v });
      expect(result.current).toBe(expected);
    }
  });
});
