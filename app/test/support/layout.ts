import { afterEach, beforeEach, vi } from 'vitest';

// jsdom does no layout: these stand in for the browser's measurements.

type Observed = { el: Element; callback: ResizeObserverCallback; observer: ResizeObserver };

/** Installs a ResizeObserver whose reported widths the test sets. Returns the setter. */
export function installResizeObserver(): { setWidth(width: number): void; restore(): void } {
  const observed = new Set<Observed>();
  let width = 0;
  const report = (o: Observed, next: number) => {
    const entry = { target: o.el, contentRect: { width: next, height: 0 } } as unknown as ResizeObserverEntry;
    o.callback([entry], o.observer);
  };
  class FakeResizeObserver implements ResizeObserver {
    constructor(private readonly callback: ResizeObserverCallback) {}
    observe(el: Element): void {
      const o = { el, callback: this.callback, observer: this };
      observed.add(o);
      // A browser's observer reports every element's size once when it starts to watch it.
      report(o, width);
    }
    unobserve(el: Element): void {
      for (const o of observed) if (o.el === el && o.observer === this) observed.delete(o);
    }
    disconnect(): void {
      for (const o of observed) if (o.observer === this) observed.delete(o);
    }
  }
  const rect = vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(() => ({
    width,
    height: 0,
    x: 0,
    y: 0,
    top: 0,
    left: 0,
    right: width,
    bottom: 0,
    toJSON: () => ({}),
  }));
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  return {
    setWidth(next: number) {
      width = next;
      for (const o of [...observed]) report(o, next);
    },
    restore() {
      rect.mockRestore();
      vi.unstubAllGlobals();
    },
  };
}

/**
 * The ResizeObserver stand-in for each test of the calling suite: installed before
 * the test and removed after it. `setWidth` reports a width to the current one.
 */
export function resizeObserverEachTest(): { setWidth(width: number): void } {
  let current: ReturnType<typeof installResizeObserver> | null = null;
  beforeEach(() => {
    current = installResizeObserver();
  });
  afterEach(() => {
    current?.restore();
    current = null;
  });
  return {
    setWidth(width: number) {
      if (current === null) throw new Error('setWidth is for use inside a test');
      current.setWidth(width);
    },
  };
}

/** Makes `matchMedia` answer min-width / max-width queries for a window `width` wide. */
export function setWindowWidth(width: number): void {
  const matches = (query: string): boolean =>
    query.split(/\s+and\s+/).every((part) => {
      const m = /\((min|max)-width:\s*([\d.]+)px\)/.exec(part);
      if (m === null) return false;
      const px = Number(m[2]);
      return m[1] === 'min' ? width >= px : width <= px;
    });
  vi.stubGlobal(
    'matchMedia',
    (query: string): MediaQueryList =>
      ({
        matches: matches(query),
        media: query,
        onchange: null,
        addListener: () => undefined,
        removeListener: () => undefined,
        addEventListener: () => undefined,
        removeEventListener: () => undefined,
        dispatchEvent: () => false,
      }) as MediaQueryList,
  );
}
