import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryBackend } from '../data/backend/memory';
import { startApp } from './start_app';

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

  it('shows a full-page message and no app when the backend cannot be initialised', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const reload = vi.fn();
    const checkUpdate = vi.fn(async () => undefined);
    const afterFirstFrame = vi.fn((fn: () => void) => fn());
    const started = await act(() =>
      startApp({
        container: container(),
        init: () => Promise.reject(new Error('offline')),
        reload,
        checkUpdate,
        afterFirstFrame,
      }),
    );
    unmount = () => started.root.unmount();

    expect(started.store).toBeNull();
    expect(screen.getByRole('heading', { name: 'Kelvaro Quennet could not start' })).toBeInTheDocument();
    act(() => screen.getByRole('button', { name: 'Try again' }).click());
    expect(reload).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('Backend initialisation failed:', expect.any(Error));
    expect(checkUpdate).not.toHaveBeenCalled();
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
