import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { Backend } from '../data/backend/port';
import { createAppStore, type AppStore } from '../data/providers';
import { checkForUpdate } from '../core/update_offer';
import { KelvaroQuennetApp } from './kelvaro_quennet_app';
import { StartupFailure } from './startup_failure';

export interface StartOptions {
  readonly container: HTMLElement;
  /** Connects the backend; the root is drawn only once it has finished. */
  readonly init: () => Promise<Backend>;
  /** Runs a callback once the first frame has been drawn. */
  readonly afterFirstFrame?: (fn: () => void) => void;
  /** The update check run after the first frame. */
  readonly checkUpdate?: (store: AppStore) => Promise<void>;
  readonly reload?: () => void;
}

function nextFrame(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0));
}

/** Starts the app in `container`: backend first, then the root, then (once) the update check. */
export async function startApp({
  container,
  init,
  afterFirstFrame = nextFrame,
  checkUpdate = (store) => checkForUpdate(store),
  reload = () => window.location.reload(),
}: StartOptions): Promise<{ root: Root; store: AppStore | null }> {
  const root = createRoot(container);
  let backend: Backend;
  try {
    backend = await init();
  } catch (error) {
    console.warn('Backend initialisation failed:', error);
    root.render(<StartupFailure onRetry={reload} />);
    return { root, store: null };
  }
  const store = createAppStore(backend);
  root.render(
    <StrictMode>
      <KelvaroQuennetApp store={store} />
    </StrictMode>,
  );
  // It never holds anything up and only logs its failures.
  afterFirstFrame(() => void checkUpdate(store));
  return { root, store };
}
