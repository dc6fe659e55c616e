/*
 * Exercises `useSubmission` through `renderHook`: the guard against overlapping runs, the path
 * from a failure to the error notice, and the silence after unmounting. Where timing matters,
 * `send` returns a promise from `deferred`, so the test decides when the call settles and can look
 * at the hook in between. The notice is read through free functions shared by the tests, so it is
 * dismissed after each one; otherwise a leftover would break a later check for null.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { currentSnack, dismissSnack } from './snack_slot';
import { friendlyError } from './friendly_error';
import { FunctionError } from './backend/errors';
import { deferred } from '../test/support/deferred';
import { useSubmission } from './use_submission';

afterEach(() => dismissSnack());

describe('useSubmission', () => {
  it('is busy while a run is under way and starts no second run meanwhile', async () => {
    const { result } = renderHook(() => useSubmission());
    const answer = deferred<string>();
    const send = vi.fn(() => answer.promise);
    const done = vi.fn();
    let first!: Promise<void>;
    // The promise is kept rather than awaited here, because it cannot settle before `answer` does.
    // Leaving `act` renders the new state, so `busy` already reads true below.
    act(() => {
      first = result.current.run(send, done);
    });
    expect(result.current.busy).toBe(true);
    expect(result.current.isRunning()).toBe(true);
    // This await ends while `answer` is still pending, since the second run returns at the
    // `running` check.
    await act(() => result.current.run(send, done));
    expect(send).toHaveBeenCalledTimes(1);
    await act(async () => {
      answer.resolve('sent');
      await first;
    });
    expect(done).toHaveBeenCalledExactlyOnceWith('sent');
    expect(result.current.busy).toBe(false);
    expect(result.current.isRunning()).toBe(false);
    expect(currentSnack()).toBeNull();
  });

  it('turns a failure into one error notice, skips `done` and can run again', async () => {
    const { result } = renderHook(() => useSubmission());
    const failure = new FunctionError('unavailable');
    const done = vi.fn();
    await act(() => result.current.run(() => Promise.reject(failure), done));
    expect(done).not.toHaveBeenCalled();
    expect(currentSnack()).toMatchObject({ message: friendlyError(failure), error: true });
    expect(result.current.busy).toBe(false);
    // Works only because the failed run cleared its `running` ref in `finally`.
    await act(() => result.current.run(() => Promise.resolve(1), done));
    expect(done).toHaveBeenCalledExactlyOnceWith(1);
  });

  it.each(['succeeds', 'fails'] as const)(
    'does nothing once the page has gone when the call %s',
    async (ending) => {
      const { result, unmount } = renderHook(() => useSubmission());
      const answer = deferred<void>();
      const done = vi.fn();
      let running!: Promise<void>;
      act(() => {
        running = result.current.run(() => answer.promise, done);
      });
      unmount();
      if (ending === 'succeeds') answer.resolve();
      else answer.reject(new FunctionError('unavailable'));
      // `run` catches a rejected `send` itself, so this await resolves in both cases.
      await running;
      expect(done).not.toHaveBeenCalled();
      expect(currentSnack()).toBeNull();
    },
  );
});
