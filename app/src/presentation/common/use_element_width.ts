import { useCallback, useLayoutEffect, useState } from 'react';

// The width offered to a component by its parent, followed live with a
// ResizeObserver. Components that switch layout on the space they get (not the
// window) use this.

export function useElementWidth<T extends HTMLElement>(): [
  ref: (el: T | null) => void,
  width: number | null,
] {
  const [element, setElement] = useState<T | null>(null);
  const [width, setWidth] = useState<number | null>(null);
  const ref = useCallback((el: T | null) => setElement(el), []);

  useLayoutEffect(() => {
    if (element === null) return;
    setWidth(element.getBoundingClientRect().width);
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry !== undefined) setWidth(entry.contentRect.width);
    });
    ro.observe(element);
    return () => ro.disconnect();
  }, [element]);

  return [ref, width];
}
