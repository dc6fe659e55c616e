// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { EARLY_START_KEY, takeEarlyStart } from './early_start';

/**
 * The least that takeEarlyStart accepts as a socket: an object with a send function.
 */
const socket = { send() {}, readyState: 0 };

describe("what the page's head started", () => {
  it('is taken over once, and gone from the page after that', async () => {
    // The session rejects on purpose. takeEarlyStart attaches its own catch, so the failure is not
    // reported as unhandled, yet the same promise still rejects for a later reader.
    const scope: Record<string, unknown> = {
      [EARLY_START_KEY]: { token: 't1', session: Promise.reject(new Error('offline')), socket },
    };
    const early = takeEarlyStart(scope);
    expect(early?.token).toBe('t1');
    expect(EARLY_START_KEY in scope).toBe(false);
    expect(takeEarlyStart(scope)).toBeNull();
    // Its failure is still there for whoever reads it.
    await expect(early?.session).rejects.toThrow('offline');
  });

  it.each([
    ['nothing', undefined],
    ['no token', { session: Promise.resolve(), socket }],
    ['no answer', { token: 't1', socket }],
    ['no socket', { token: 't1', session: Promise.resolve() }],
  ])('is none when the page left %s', (_name, value) => {
    // In the first case the key is present with the value undefined.
    expect(takeEarlyStart({ [EARLY_START_KEY]: value })).toBeNull();
  });
});
