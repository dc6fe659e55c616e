/*
 * Runs the generated guard script against hand-made pages and checks what it decides from the
 * address hash and the stored session before the app starts. The script arrives as text and runs
 * through `new Function`; DOMContentLoaded is dispatched by hand where a test needs the part that
 * waits for the body. The results are read from the splash class on the html element, the links
 * and module script in the head, and stubbed network calls. Document, address and window are
 * shared by the tests, so each sets up what it depends on and undoes its own stubs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EARLY_START_KEY } from 'kelvaro-client/backend/local/early_start';
import { guardScript, LANDING_ID, LANDING_STYLE_ID, SPLASH_CLASS } from './guard';

/**
 * Seeds the storage and is also handed to the script, so both sides use the same entry.
 */
const KEY = 'kelvaro.session';

/** A page as the build writes it: the drawn landing in #root, its sheet in the head. */
const HINTS = {
  landing: [
    { rel: 'preload', as: 'image', href: './hero.jpeg', fetchpriority: 'high' },
    { rel: 'modulepreload', crossorigin: '', href: './landing.js' },
  ],
  member: [{ rel: 'modulepreload', crossorigin: '', href: './dashboard.js' }],
  pages: { '/transactions': [{ rel: 'modulepreload', crossorigin: '', href: './transactions.js' }] },
};

/**
 * Sets page, address and session before running the script, which decides as it runs, then
 * dispatches the event for its second half.
 */
function loadPage(hash: string, token: string | null) {
  document.head.innerHTML = `<style id="${LANDING_STYLE_ID}"></style>`;
  document.body.innerHTML = `<div id="root"><div id="${LANDING_ID}"><h1>drawn</h1></div></div>`;
  // The class sits on the html element, which new head and body contents leave alone, so a splash
  // from an earlier row would otherwise remain.
  document.documentElement.className = '';
  window.history.replaceState(null, '', `/${hash}`);
  if (token === null) localStorage.removeItem(KEY);
  else localStorage.setItem(KEY, token);
  new Function(guardScript(KEY, HINTS))();
  document.dispatchEvent(new Event('DOMContentLoaded'));
}

/**
 * Reads the attribute, not the `href` property, which would turn `./hero.jpeg` into an absolute
 * address. Document order is kept, so the lists below also check the order of the links.
 */
const hinted = () => [...document.head.querySelectorAll('link')].map((l) => l.getAttribute('href'));

const splash = () => document.documentElement.classList.contains(SPLASH_CLASS);

afterEach(() => localStorage.clear());

describe('the landing guard', () => {
  // The route must match whole: `#/welcome/` and `#/welcome?ref=abc` are still the landing page,
  // `#/welcomex` is not. With token-1 stored the splash shows even on the landing address.
  it.each([
    ['', null, false],
    ['#/', null, false],
    ['#/welcome', null, false],
    ['#/welcome/', null, false],
    ['#/welcome?ref=abc', null, false],
    ['#/dashboard', null, true],
    ['#/login', null, true],
    ['#/welcomex', null, true],
    ['#/register?ref=abc', null, true],
    ['', 'token-1', true],
    ['#/welcome', 'token-1', true],
    ['#/welcome', '', false],
  ])('hash "%s" with session %s shows the splash: %s', (hash, token, expected) => {
    loadPage(hash, token);
    expect(splash()).toBe(expected);
  });

  // The script gets no entry address here, and the member on `#/transactions` gets just the
  // dashboard link; the linked-page test further down passes one and expects transactions.js too.
  it.each([
    ['a visitor on the landing page', '#/welcome', null, ['./hero.jpeg', './landing.js']],
    ['a member, wherever the link points', '#/welcome', 'token-1', ['./dashboard.js']],
    ['a member on another page', '#/transactions', 'token-1', ['./dashboard.js']],
    ['a visitor on another page', '#/login', null, []],
  ])('hints for %s only what that page needs', (_name, hash, token, expected) => {
    loadPage(hash, token);
    expect(hinted()).toEqual(expected);
    const hero = document.head.querySelector('link[as="image"]');
    if (hero) expect(hero.getAttribute('fetchpriority')).toBe('high');
  });

  it('lets the drawn page and its sheet go once the app has replaced them', async () => {
    loadPage('#/dashboard', 'token-1');
    expect(splash()).toBe(true);
    const root = document.getElementById('root') as HTMLElement;
    root.appendChild(document.createElement('p'));
    // Yields to pending microtasks, where mutation observer callbacks run; without it the next
    // check could pass before the guard had a chance to react.
    await Promise.resolve();
    // Something added beside it is not a replacement.
    expect(splash()).toBe(true);
    expect(document.getElementById(LANDING_STYLE_ID)).not.toBeNull();
    // Takes the drawn landing element out and puts the app's in. That removal, unlike the
    // paragraph added before, ends the splash.
    root.replaceChildren(document.createElement('main'));
    await Promise.resolve();
    expect(splash()).toBe(false);
    expect(document.getElementById(LANDING_STYLE_ID)).toBeNull();
  });

  it('tidies at once when the app drew before the page had finished loading', () => {
    document.head.innerHTML = `<style id="${LANDING_STYLE_ID}"></style>`;
    // The root holds no drawn landing, so no later replacement can end the splash; the check at
    // DOMContentLoaded has to.
    document.body.innerHTML = '<div id="root"><main>app</main></div>';
    document.documentElement.className = '';
    window.history.replaceState(null, '', '/#/login');
    new Function(guardScript(KEY))();
    expect(splash()).toBe(true);
    document.dispatchEvent(new Event('DOMContentLoaded'));
    expect(splash()).toBe(false);
    expect(document.getElementById(LANDING_STYLE_ID)).toBeNull();
  });

  it('shows the landing page when storage is switched off', () => {
    const original = Object.getOwnPropertyDescriptor(window, 'localStorage');
    Object.defineProperty(window, 'localStorage', {
      configurable: true,
      // Throws on reading the property itself, before any `getItem` call, so the guard has to
      // cover that access as well.
      get() {
        throw new Error('denied');
      },
    });
    try {
      document.documentElement.className = '';
      window.history.replaceState(null, '', '/#/welcome');
      new Function(guardScript(KEY))();
      // A session that cannot be read counts as none, which leaves the decision to the landing
      // address.
      expect(splash()).toBe(false);
    } finally {
      // Must be back before `afterEach` clears the storage, which would otherwise hit the throwing
      // getter.
      if (original) Object.defineProperty(window, 'localStorage', original);
    }
  });

  it.each([
    ['a member', 'token-1', true],
    ['a visitor', null, false],
  ])("starts %s's session check and live socket at the page's origin: %s", async (_name, token, started) => {
    // Offline: the answer fails, and nobody may be left with an unhandled failure.
    const fetch = vi.fn(() => Promise.reject(new TypeError('Failed to fetch')));
    const unhandled = vi.fn();
    window.addEventListener('unhandledrejection', unhandled);
    const sockets: string[] = [];
    vi.stubGlobal('fetch', fetch);
    vi.stubGlobal(
      'WebSocket',
      class {
        send() {}
        /**
         * Records the address and fires no events, so the socket neither opens nor fails during
         * the test.
         */
        constructor(url: string) {
          sockets.push(url);
        }
      },
    );
    try {
      document.documentElement.className = '';
      window.history.replaceState(null, '', '/#/dashboard');
      if (token === null) localStorage.removeItem(KEY);
      else localStorage.setItem(KEY, token);
      new Function(guardScript(KEY, HINTS, { sessionPath: '/api/auth/session', livePath: '/api/live' }))();
      const origin = window.location.origin;
      if (started) {
        expect(fetch).toHaveBeenCalledWith(`${origin}/api/auth/session`, {
          headers: { Authorization: 'Bearer token-1' },
        });
        expect(sockets).toEqual([`${origin.replace(/^http/, 'ws')}/api/live`]);
        // The key comes from the client package, so this also ties the guard to the name the
        // client exports. The record carries the token the early calls were made with.
        expect((window as unknown as Record<string, { token: string }>)[EARLY_START_KEY]?.token).toBe(
          'token-1',
        );
      } else {
        expect(fetch).not.toHaveBeenCalled();
        expect(sockets).toEqual([]);
        expect(EARLY_START_KEY in window).toBe(false);
      }
      // Unhandled rejections are reported after the microtasks have run, so a real short wait is
      // needed before claiming there were none.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      window.removeEventListener('unhandledrejection', unhandled);
      // The window outlives the row: a record left by the member would fail the visitor's `in
      // window` check.
      delete (window as unknown as Record<string, unknown>)[EARLY_START_KEY];
      vi.unstubAllGlobals();
    }
  });

  // The last column completes the test's title and also picks the branch below, so its wording
  // must match the comparisons.
  it.each([
    ['a member', '#/dashboard', 'token-1', 'at once'],
    ['a visitor on another page', '#/login', null, 'at once'],
    ['a visitor on the landing page', '#/welcome', null, 'after the picture'],
  ])("starts the app's entry for %s %s", async (_name, hash, token, when) => {
    // Comes before the script runs, so that the timers it sets are the fake ones.
    vi.useFakeTimers();
    // Each run's listeners go with it, so no earlier page starts an entry here.
    const added: [string, EventListenerOrEventListenerObject][] = [];
    // Taken before the spy is installed; calling `document.addEventListener` inside the mock would
    // call the mock again without end.
    const add = document.addEventListener.bind(document);
    const spy = vi.spyOn(document, 'addEventListener').mockImplementation((type, listener, options) => {
      if (listener) added.push([type, listener]);
      add(type, listener, options);
    });
    try {
      document.head.innerHTML = '';
      document.body.innerHTML = `<div id="root"><div id="${LANDING_ID}"><img fetchpriority="high" src="./hero.jpeg"></div></div>`;
      // Still loading.
      Object.defineProperty(document.querySelector('img'), 'complete', { value: false });
      document.documentElement.className = '';
      window.history.replaceState(null, '', `/${hash}`);
      if (token === null) localStorage.removeItem(KEY);
      else localStorage.setItem(KEY, token);
      new Function(guardScript(KEY, HINTS, undefined, './assets/index-1.js'))();
      // The module script marks the start of the app and the link just its download, so the two
      // are checked apart.
      const entry = () => document.head.querySelector('script[type="module"]')?.getAttribute('src');
      const downloading = () => document.head.querySelector('link[href="./assets/index-1.js"]') !== null;
      // A member's and another page's code downloads at once; the landing page's picture goes first.
      expect(downloading()).toBe(when === 'at once');
      // Even where the download begins at once, the script tag waits for DOMContentLoaded.
      expect(entry()).toBeUndefined();
      document.dispatchEvent(new Event('DOMContentLoaded'));
      if (when === 'after the picture') {
        // Time alone, this little of it, must not release the code while the picture is loading.
        await vi.advanceTimersByTimeAsync(50);
        expect(downloading()).toBe(false);
        expect(entry()).toBeUndefined();
        // The load event adds the links synchronously; the entry script is given up to 200 ms
        // more.
        document.querySelector('img')?.dispatchEvent(new Event('load'));
        expect(downloading()).toBe(true);
        expect(hinted()).toContain('./landing.js');
        await vi.advanceTimersByTimeAsync(200);
      }
      expect(entry()).toBe('./assets/index-1.js');
    } finally {
      spy.mockRestore();
      for (const [type, listener] of added) document.removeEventListener(type, listener);
      vi.useRealTimers();
    }
  });

  // The query is dropped before the page is looked up, so `#/transactions?x=1` finds the same
  // hints. The dashboard has no entry under `pages` and adds no third link.
  it.each([
    ['#/transactions', ['./dashboard.js', './assets/index-1.js', './transactions.js']],
    ['#/transactions?x=1', ['./dashboard.js', './assets/index-1.js', './transactions.js']],
    ['#/dashboard', ['./dashboard.js', './assets/index-1.js']],
  ])("loads a member's linked page %s from the head too", (hash, expected) => {
    document.head.innerHTML = '';
    window.history.replaceState(null, '', `/${hash}`);
    localStorage.setItem(KEY, 'token-1');
    // No DOMContentLoaded follows, so these links must come from the script's first run.
    new Function(guardScript(KEY, HINTS, undefined, './assets/index-1.js'))();
    expect(hinted()).toEqual(expected);
  });

  it("lets the landing page's code follow after a short while when the picture is slow", async () => {
    vi.useFakeTimers();
    try {
      document.head.innerHTML = '';
      document.documentElement.className = '';
      window.history.replaceState(null, '', '/#/welcome');
      localStorage.removeItem(KEY);
      new Function(guardScript(KEY, HINTS, undefined, './assets/index-1.js'))();
      expect(hinted()).toEqual(['./hero.jpeg']);
      // Neither a picture event nor DOMContentLoaded is sent, so a timer has to release the code.
      // The test above finds nothing downloading at 50 ms, which puts the delay between that and
      // 500 ms.
      await vi.advanceTimersByTimeAsync(500);
      expect(hinted()).toEqual(['./hero.jpeg', './landing.js', './assets/index-1.js']);
    } finally {
      vi.useRealTimers();
    }
  });
});
