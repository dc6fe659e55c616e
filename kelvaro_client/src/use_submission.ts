import { useCallback, useRef, useState } from 'react';
import { friendlyError, showSnack } from './friendly_error';
import { newRequestKey } from './request_key';
import { useIsMounted } from './use_mounted';

export interface Submission {
  /** True from the start of a run to its end; drives the button's spinner. */
  readonly busy: boolean;
  /** Whether a run is under way now, before React has drawn `busy`. */
  readonly isRunning: () => boolean;
  /**
   * Runs `send` unless a run is under way, then `done` with its answer. A failure
   * becomes the member's notice. Once the page has gone, neither `done` nor the
   * notice happens and no state is touched.
   *
   * `send` gets the submission's request key: the same one while the member retries
   * the same `form` values after a failure, a new one after a success or once `form`
   * changed, so a retry of a call whose answer was lost never books twice.
   *
   * `failed`, when given, takes the failure instead of the member's notice (a page that
   * shows its outcome in place, as the staff console does).
   */
  readonly run: <T>(
    send: (requestKey: string) => Promise<T>,
    done: (answer: T) => void,
    form?: unknown,
    failed?: (error: unknown) => void,
  ) => Promise<void>;
}

/** One action of a form that goes to the backend, never started twice at once. */
export function useSubmission(): Submission {
  const isMounted = useIsMounted();
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const pendingKey = useRef<{ readonly key: string; readonly form: string } | null>(null);
  const isRunning = useCallback(() => running.current, []);
  const run = useCallback(
    async <T>(
      send: (requestKey: string) => Promise<T>,
      done: (answer: T) => void,
      form?: unknown,
      failed?: (error: unknown) => void,
    ) => {
      // A second tap in the same frame: the ref is set already, the state not yet.
      if (running.current) return;
      running.current = true;
      setBusy(true);
      const formText = JSON.stringify(form ?? null);
      if (pendingKey.current?.form !== formText)
        pendingKey.current = { key: newRequestKey(), form: formText };
      try {
        const answer = await send(pendingKey.current.key);
        pendingKey.current = null;
        if (isMounted()) done(answer);
      } catch (error) {
        if (!isMounted()) return;
        if (failed) failed(error);
        else showSnack(friendlyError(error), { error: true });
      } finally {
        running.current = false;
        if (isMounted()) setBusy(false);
      }
    },
    [isMounted],
  );
  return { busy, isRunning, run };
}
