import { useCallback, useEffect, useRef, type ReactElement } from 'react';

/**
 * The device's file chooser. On a phone, "image/*" lets the browser offer the gallery
 * or the camera. `choose` resolves with the chosen file, or null when the member
 * cancels. The returned `input` must be rendered once; it is invisible.
 */
export function useFileChooser(accept = 'image/*'): {
  readonly choose: () => Promise<File | null>;
  readonly input: ReactElement;
} {
  const inputRef = useRef<HTMLInputElement>(null);
  const pending = useRef<((file: File | null) => void) | null>(null);

  const settle = useCallback((file: File | null) => {
    const resolve = pending.current;
    pending.current = null;
    resolve?.(file);
  }, []);

  useEffect(() => {
    const el = inputRef.current;
    // Browsers fire "cancel" on the input when the chooser closes without a file.
    const onCancel = () => settle(null);
    el?.addEventListener('cancel', onCancel);
    return () => {
      el?.removeEventListener('cancel', onCancel);
      settle(null);
    };
  }, [settle]);

  const choose = useCallback(
    () =>
      new Promise<File | null>((resolve) => {
        // An older chooser that never reported back counts as cancelled.
        settle(null);
        pending.current = resolve;
        const el = inputRef.current;
        if (el === null) {
          settle(null);
          return;
        }
        // Cleared first, so choosing the same file again still reports a change.
        el.value = '';
        el.click();
      }),
    [settle],
  );

  const input = (
    <input
      ref={inputRef}
      type="file"
      accept={accept}
      hidden
      tabIndex={-1}
      data-file-chooser
      onChange={(e) => settle(e.target.files?.[0] ?? null)}
    />
  );
  return { choose, input };
}
