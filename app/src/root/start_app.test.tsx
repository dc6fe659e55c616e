import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryBackend } from 'kelvaro-client/testing';
import { retryDelayMs, startApp } from './start_app';

vi.mock('../presentation/landing/landing_screen', () => ({ LandingScreen: () => 'page:welcome' }));

describe('startApp', () => {
  let unmount: (() => void) | undefined;
  afterEach(() => {
    act(() => unmount?.());
    document.body.innerHTML = '';
    vi.restoreAllMocks();
  });

  function container() {
    const el = document.createElement('div');
    document.body.append(el);
    return el;
  }

  /** A retry policy the test drives: it fires the timer and the network's return itself. */
  function manualRetry(offline = false) {
    const timers: { fire: () => void; ms: number; cancelled: boolean; fired: boolean }[] = [];
    const online = new Set<() => void>();
    return {
      timers,
      retry: {
        schedule: (fn: () => void, ms: number) => {
          const t = {
            ms,
            cancelled: false,
            fired: false,
            fire: () => {
              t.fired = true;
              fn();
            },
          };
          timers.push(t);
          return () => (t.cancelled = true);
        },
        onOnline: (fn: () => void) => {
          online.add(fn);
          return () => online.delete(fn);
        },
        isOffline: () => offline,
      },
      backOnline: () => online.forEach((fn) => fn()),
      listening: () => online.size,
    };
  }

  /** An init that fails `failures` times, then gives a backend. */
  function flakyInit(failures: number) {
    const calls = { count: 0 };
    const init = () => {
      calls.count++;
      return calls.count <= failures
        ? Promise.reject(new Error('offline'))
        : Promise.resolve(createMemoryBackend());
    };
    return { init, calls };
  }

  it.each([
    [
      true,
      'You\u2019re offline',
      'Kelvaro Quennet will connect by itself as soon as your connection is back.',
    ],
    [
      false,
      'Kelvaro Quennet could not start',
      'The service could not be reached. Kelvaro Quennet keeps trying by itself.',
    ],
  ])('explains a failed start (device offline: %s) and draws no app', async (offline, heading, text) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const checkUpdate = vi.fn(async () => undefined);
    const { retry } = manualRetry(offline);
    const started = await act(() =>
      startApp({
        container: container(),
        init: () => Promise.reject(new Error('offline')),
        checkUpdate,
        afterFirstFrame: (fn) => fn(),
        retry,
      }),
    );
    unmount = () => started.root.unmount();

    expect(started.store).toBeNull();
    expect(screen.getByRole('heading', { name: heading })).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(warn).toHaveBeenCalledWith('Backend initialisation failed:', expect.any(Error));
    expect(checkUpdate).not.toHaveBeenCalled();
  });

  it.each<[string, (r: ReturnType<typeof manualRetry>) => void]>([
    ['when the network comes back', (r) => r.backOnline()],
    ['after the wait', (r) => r.timers.at(-1)?.fire()],
    ['at a tap on "Try again"', () => screen.getByRole('button', { name: 'Try again' }).click()],
  ])('starts by itself %s, without a reload', async (_how, tryAgain) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const r = manualRetry(true);
    const { init, calls } = flakyInit(1);
    const started = await act(() =>
      startApp({
        container: container(),
        init,
        checkUpdate: async () => undefined,
        afterFirstFrame: () => undefined,
        retry: r.retry,
      }),
    );
    unmount = () => started.root.unmount();
    expect(started.store).toBeNull();

    await act(async () => tryAgain(r));
    expect(await screen.findByText('page:welcome')).toBeInTheDocument();
    expect(calls.count).toBe(2);
    await expect(started.started).resolves.toBeDefined();
    // Started: the network's return and a pending wait no longer start anything.
    expect(r.listening()).toBe(0);
    expect(r.timers.every((t) => t.cancelled || t.fired)).toBe(true);
  });

  it('waits longer after each failure, up to 15 s, and keeps one wait at a time', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect([1, 2, 3, 4, 5, 9].map(retryDelayMs)).toEqual([2000, 4000, 8000, 15000, 15000, 15000]);
    const r = manualRetry();
    const { init, calls } = flakyInit(3);
    const started = await act(() =>
      startApp({
        container: container(),
        init,
        checkUpdate: async () => undefined,
        afterFirstFrame: () => undefined,
        retry: r.retry,
      }),
    );
    unmount = () => started.root.unmount();
    await act(async () => r.timers.at(-1)?.fire());
    // A tap while a wait is pending replaces that wait instead of adding one.
    await act(async () => screen.getByRole('button', { name: 'Try again' }).click());
    expect(r.timers.map((t) => t.ms)).toEqual([2000, 4000, 8000]);
    expect(r.timers.filter((t) => !t.cancelled)).toHaveLength(1);
    await act(async () => r.timers.at(-1)?.fire());
    expect(await screen.findByText('page:welcome')).toBeInTheDocument();
    expect(calls.count).toBe(4);
  });

  it('replaces the page drawn into the HTML with the first page itself, never with the start splash between', async () => {
    const el = container();
    el.innerHTML = '<div id="kq-static-landing"><button>Create free account</button></div>';
    const splash = '[role=progressbar][aria-label="Loading Kelvaro Quennet"]';
    const splashes: Node[] = [];
    const observer = new MutationObserver((records) => {
      for (const node of records.flatMap((r) => [...r.addedNodes]))
        if (node instanceof Element && (node.matches(splash) || node.querySelector(splash) !== null))
          splashes.push(node);
    });
    observer.observe(el, { childList: true, subtree: true });
    const started = await act(() =>
      startApp({
        container: el,
        init: async () => createMemoryBackend(),
        checkUpdate: async () => undefined,
        afterFirstFrame: () => {},
      }),
    );
    unmount = () => started.root.unmount();
    expect(await screen.findByText('page:welcome')).toBeInTheDocument();
    await act(async () => undefined);
    observer.disconnect();
    expect(splashes).toEqual([]);
  });

  it('draws the root only after the backend is ready, then checks for an update once after the first frame', async () => {
    let ready!: () => void;
    const backend = createMemoryBackend();
    const init = () => new Promise<typeof backend>((resolve) => (ready = () => resolve(backend)));
    const frames: (() => void)[] = [];
    const checkUpdate = vi.fn(async () => undefined);
    const el = container();

    const starting = startApp({ container: el, init, checkUpdate, afterFirstFrame: (fn) => frames.push(fn) });
    await act(async () => undefined);
    expect(el).toBeEmptyDOMElement();

    ready();
    const started = await act(() => starting);
    unmount = () => started.root.unmount();
    expect(await screen.findByText('page:welcome')).toBeInTheDocument();

    expect(checkUpdate).not.toHaveBeenCalled();
    expect(frames).toHaveLength(1);
    frames[0]!();
    expect(checkUpdate).toHaveBeenCalledWith(started.store);
  });
});
