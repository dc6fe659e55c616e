import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useElementSize } from './use_element_size';

// An observer that reports only when the test says so, as a browser reports in its own
// layout step after the script that started watching has finished.
let watched: { el: Element; callback: ResizeObserverCallback; observer: ResizeObserver }[] = [];
class LaterResizeObserver implements ResizeObserver {
  constructor(private readonly callback: ResizeObserverCallback) {}
  observe(el: Element): void {
    watched.push({ el, callback: this.callback, observer: this });
  }
  unobserve(el: Element): void {
    watched = watched.filter((w) => w.el !== el || w.observer !== this);
  }
  disconnect(): void {
    watched = watched.filter((w) => w.observer !== this);
  }
}

function report(width: number, height: number): void {
  for (const w of [...watched]) {
    const entry = { target: w.el, contentRect: { width, height } } as unknown as ResizeObserverEntry;
    w.callback([entry], w.observer);
  }
}

function Probe({ label }: { readonly label: string }) {
  const [ref, size] = useElementSize<HTMLDivElement>();
  return (
    <div ref={ref} data-testid={label}>
      {size === null ? 'unmeasured' : `${size.width}x${size.height}`}
    </div>
  );
}

// The reports come from outside React, as in a browser, so React's test mode is off here.
const testMode = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };

describe('useElementSize', () => {
  let box: ReturnType<typeof vi.spyOn>;
  let actEnvironment: boolean | undefined;
  beforeEach(() => {
    actEnvironment = testMode.IS_REACT_ACT_ENVIRONMENT;
    testMode.IS_REACT_ACT_ENVIRONMENT = false;
    watched = [];
    vi.stubGlobal('ResizeObserver', LaterResizeObserver);
    box = vi.spyOn(Element.prototype, 'getBoundingClientRect');
  });
  afterEach(() => {
    testMode.IS_REACT_ACT_ENVIRONMENT = actEnvironment;
    box.mockRestore();
    vi.unstubAllGlobals();
  });

  it('waits for the observer instead of forcing a layout to read the box', () => {
    render(<Probe label="a" />);
    expect(screen.getByTestId('a')).toHaveTextContent('unmeasured');
    expect(box).not.toHaveBeenCalled();
  });

  it('applies a report before returning, so the frame it came in shows the measured layout', () => {
    render(
      <>
        <Probe label="a" />
        <Probe label="b" />
      </>,
    );
    report(320, 40);
    // No act(), no waiting: the update is already in the document.
    expect(screen.getByTestId('a')).toHaveTextContent('320x40');
    expect(screen.getByTestId('b')).toHaveTextContent('320x40');
    report(640, 40);
    expect(screen.getByTestId('a')).toHaveTextContent('640x40');
  });

  it('stops watching an element that is gone', () => {
    const { unmount } = render(<Probe label="a" />);
    expect(watched).toHaveLength(1);
    unmount();
    expect(watched).toHaveLength(0);
  });
});
