import { startTransition, useEffect, useState, type ReactNode } from 'react';

/**
 * Draws its children once the page around them has been painted, in a render the
 * page may interrupt: the sections below the first screen no longer hold up the first.
 */
export function AfterFirstPaint({ children }: { readonly children: ReactNode }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    startTransition(() => setShown(true));
  }, []);
  return shown ? <>{children}</> : null;
}
