import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './core/fonts';
import { initBackend } from './data/backend';
import { createAppStore } from './data/providers';
import { registerServiceWorker } from './core/service_worker';
import { checkForUpdate } from './core/update_check';
import { KelvaroQuennetApp } from './root/kelvaro_quennet_app';
import { StartupFailure } from './root/startup_failure';

/** Runs `fn` once the frame being prepared now has been drawn. */
function afterFirstFrame(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0));
}

async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (container === null) throw new Error('The page has no #root element.');
  const root = createRoot(container);
  // Before the backend: a relaunch without a network still gets the cached shell.
  registerServiceWorker();

  let backend;
  try {
    backend = await initBackend();
  } catch (error) {
    console.warn('Backend initialisation failed:', error);
    root.render(<StartupFailure onRetry={() => window.location.reload()} />);
    return;
  }

  const store = createAppStore(backend);
  root.render(
    <StrictMode>
      <KelvaroQuennetApp store={store} />
    </StrictMode>,
  );
  // Once per launch; it never holds anything up and only logs its failures.
  afterFirstFrame(() => void checkForUpdate(store));
}

void main();
void import('./core/service_worker').then((sw) => sw.registerServiceWorker());
