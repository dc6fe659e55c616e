import { afterEach, describe, expect, it, vi } from 'vitest';
import { PROMPT_ID, UPDATE_MESSAGE, registerServiceWorker, showReloadPrompt } from './service_worker';

class FakeContainer extends EventTarget {
  controller: object | null = null;
  register = vi.fn(() => Promise.resolve({}));
}

function asContainer(fake: FakeContainer): ServiceWorkerContainer {
  return fake as unknown as ServiceWorkerContainer;
}

afterEach(() => {
  document.getElementById(PROMPT_ID)?.remove();
  document.head.querySelectorAll('style').forEach((s) => s.remove());
});

describe('showReloadPrompt', () => {
  it('announces the new version once, with a Reload and a Later button', () => {
    const reload = vi.fn();
    showReloadPrompt(document, reload);
    showReloadPrompt(document, reload);

    const prompts = document.querySelectorAll(`#${PROMPT_ID}`);
    expect(prompts).toHaveLength(1);
    const prompt = prompts[0] as HTMLElement;
    expect(prompt).toHaveAttribute('role', 'status');
    expect(prompt).toHaveTextContent('A new version of Kelvaro Quennet is ready.');

    const [reloadButton, later] = Array.from(prompt.querySelectorAll('button'));
    expect(reloadButton).toHaveTextContent('Reload');
    reloadButton?.click();
    expect(reload).toHaveBeenCalledTimes(1);

    expect(later).toHaveTextContent('Later');
    later?.click();
    expect(document.getElementById(PROMPT_ID)).toBeNull();
  });
});

describe('registerServiceWorker', () => {
  it('does nothing outside a production build', () => {
    const container = new FakeContainer();
    registerServiceWorker({ production: false, container: asContainer(container) });
    window.dispatchEvent(new Event('load'));
    expect(container.register).not.toHaveBeenCalled();
  });

  it('registers the worker for the app scope once the page has loaded', () => {
    const container = new FakeContainer();
    registerServiceWorker({ production: true, container: asContainer(container) });
    // jsdom has finished loading by now, so registration is immediate.
    expect(container.register).toHaveBeenCalledWith('./sw.js', { scope: './' });
  });

  it.each([
    { name: 'an update message', data: { type: UPDATE_MESSAGE }, offered: true },
    { name: 'another message', data: { type: 'something-else' }, offered: false },
    { name: 'a bare text', data: UPDATE_MESSAGE, offered: false },
  ])('offers a reload for $name: $offered', ({ data, offered }) => {
    const container = new FakeContainer();
    const onUpdate = vi.fn();
    registerServiceWorker({ production: true, container: asContainer(container), onUpdate });
    container.dispatchEvent(new MessageEvent('message', { data }));
    expect(onUpdate).toHaveBeenCalledTimes(offered ? 1 : 0);
  });

  it('offers a reload when a new worker replaces the one in charge, not at the first takeover', () => {
    const first = new FakeContainer();
    const onFirst = vi.fn();
    registerServiceWorker({ production: true, container: asContainer(first), onUpdate: onFirst });
    first.dispatchEvent(new Event('controllerchange'));
    expect(onFirst).not.toHaveBeenCalled();
    first.dispatchEvent(new Event('controllerchange'));
    expect(onFirst).toHaveBeenCalledTimes(1);

    const controlled = new FakeContainer();
    controlled.controller = {};
    const onControlled = vi.fn();
    registerServiceWorker({ production: true, container: asContainer(controlled), onUpdate: onControlled });
    controlled.dispatchEvent(new Event('controllerchange'));
    expect(onControlled).toHaveBeenCalledTimes(1);
  });
});
