import { useCallback, useLayoutEffect, useState } from 'react';
import { flushSync } from 'react-dom';

export interface Size {
  readonly width: number;
  readonly height: number;
}

type Listener = (size: Size) => void;

// One observer for every measured element. Its first report of an element comes in the
// browser's own layout step, before that frame is painted, so the page never forces a
// layout of its own in the middle of a render to learn a size.
const listeners = new WeakMap<Element, Listener>();
let shared: ResizeObserver | null = null;
// Set while an element is being observed from a layout effect: an observer that reports
// at once (not the browser's) lands inside React's commit, where flushSync cannot run.
let observing = false;

function observer(): ResizeObserver {
  // Made again if the page's ResizeObserver has been replaced since (a test's stand-in).
  if (shared instanceof ResizeObserver) return shared;
  shared = new ResizeObserver((entries) => {
    const apply = () => {
      for (const entry of entries) {
        const { width, height } = entry.contentRect;
        listeners.get(entry.target)?.({ width, height });
      }
    };
    // Applied at once so the measured layout is what the frame shows.
    if (observing) apply();
    else flushSync(apply);
  });
  return shared;
}

/** The size of an element, followed live; null until it has been measured. */
export function useElementSize<T extends HTMLElement>(): [ref: (el: T | null) => void, size: Size | null] {
  const [element, setElement] = useState<T | null>(null);
  const [size, setSize] = useState<Size | null>(null);
  const ref = useCallback((el: T | null) => setElement(el), []);

  useLayoutEffect(() => {
    if (element === null) return;
    if (typeof ResizeObserver === 'undefined') {
      const rect = element.getBoundingClientRect();
      setSize({ width: rect.width, height: rect.height });
      return;
    }
    listeners.set(element, (next) =>
      setSize((old) => (old !== null && old.width === next.width && old.height === next.height ? old : next)),
    );
    const ro = observer();
    observing = true;
    try {
      ro.observe(element);
    } finally {
      observing = false;
    }
    return () => {
      ro.unobserve(element);
      listeners.delete(element);
    };
  }, [element]);

  return [ref, size];
}
