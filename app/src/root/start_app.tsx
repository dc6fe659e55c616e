import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { Backend } from 'kelvaro-client/backend/port';
import { createAppStore, type AppStore } from '../data/providers';
import { checkForUpdate } from '../core/update_offer';
import { routerFor, type AppRouter } from '../core/router';
import { KelvaroQuennetApp } from './kelvaro_quennet_app';
import { StartupFailure } from './startup_failure';
import { drawnLandingShown } from './static_landing';

/** When and how a failed start is tried again. */
export interface StartRetry {
  /** Runs `fn` after `ms`; gives a function that cancels it. */
  readonly schedule: (fn: () => void, ms: number) => () => void;
  /** Calls `fn` whenever the device reports its network back; gives a function that stops it. */
  readonly onOnline: (fn: () => void) => () => void;
  /** Whether the device says it has no network at all. */
  readonly isOffline: () => boolean;
}

export interface StartOptions {
  readonly container: HTMLElement;
  /** Connects the backend; the root is drawn only once it has finished. */
  readonly init: () => Promise<Backend>;
  /** Runs a callback once the first frame has been drawn. */
  readonly afterFirstFrame?: (fn: () => void) => void;
  /** The update check run after the first frame. */
  readonly checkUpdate?: (store: AppStore) => Promise<void>;
  readonly retry?: StartRetry;
}

export interface Started {
  readonly root: Root;
  /** The store, or null when the first attempt failed (the app then keeps trying). */
  readonly store: AppStore | null;
  /** Settles once some attempt has started the app. */
  readonly started: Promise<AppStore>;
}

function nextFrame(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0));
}

const browserRetry: StartRetry = {
  schedule: (fn, ms) => {
    const timer = setTimeout(fn, ms);
    return () => clearTimeout(timer);
  },
  onOnline: (fn) => {
    window.addEventListener('online', fn);
    return () => window.removeEventListener('online', fn);
  },
  isOffline: () => typeof navigator !== 'undefined' && navigator.onLine === false,
};

/** The longest the drawn page stays while the router fetches its first page. */
const FIRST_PAGE_WAIT_MS = 3000;

/**
 * Resolves once the router has its first page (its code and the redirect), or after
 * `waitMs`. Drawn before that, the root would swap the page drawn into the HTML for
 * the start splash, and a moment later for the same page again.
 */
export function firstPageReady(router: AppRouter, waitMs = FIRST_PAGE_WAIT_MS): Promise<void> {
  if (router.state.initialized) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      stop();
      resolve();
    };
    const timer = setTimeout(done, waitMs);
    const stop = router.subscribe((state) => {
      if (state.initialized) done();
    });
  });
}

/** Waits between tries: 2 s, 4 s, 8 s, then every 15 s. */
export function retryDelayMs(failures: number): number {
  return Math.min(15_000, 2000 * 2 ** Math.max(0, failures - 1));
}

/**
 * Starts the app in `container`: backend first, then the root, then (once) the update
 * check. A start that cannot reach the backend shows why and tries again by itself: when
 * the network comes back, after a growing wait, or at a tap, without reloading the page.
 */
export async function startApp({
  container,
  init,
  afterFirstFrame = nextFrame,
  checkUpdate = (store) => checkForUpdate(store),
  retry = browserRetry,
}: StartOptions): Promise<Started> {
  const root = createRoot(container);
  let resolveStarted!: (store: AppStore) => void;
  const started = new Promise<AppStore>((resolve) => (resolveStarted = resolve));
  let failures = 0;
  let trying = false;
  let cancelTimer: (() => void) | null = null;
  let stopListening: (() => void) | null = null;

  const attempt = async (): Promise<AppStore | null> => {
    if (trying) return null;
    trying = true;
    cancelTimer?.();
    cancelTimer = null;
    let backend: Backend;
    try {
      backend = await init();
    } catch (error) {
      trying = false;
      failures++;
      console.warn('Backend initialisation failed:', error);
      stopListening ??= retry.onOnline(() => void attempt());
      cancelTimer = retry.schedule(() => void attempt(), retryDelayMs(failures));
      root.render(<StartupFailure offline={retry.isOffline()} onRetry={() => void attempt()} />);
      return null;
    }
    stopListening?.();
    stopListening = null;
    const store = createAppStore(backend);
    // Behind the splash the start splash looks the same, and drawing it first splits the work.
    if (drawnLandingShown(container.ownerDocument)) await firstPageReady(routerFor(store));
    root.render(
      <StrictMode>
        <KelvaroQuennetApp store={store} />
      </StrictMode>,
    );
    // It never holds anything up and only logs its failures.
    afterFirstFrame(() => void checkUpdate(store));
    resolveStarted(store);
    return store;
  };

  const store = await attempt();
  return { root, store, started };
}
