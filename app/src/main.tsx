import 'kelvaro-client/fonts';
import { initBackend } from 'kelvaro-client/backend';
import { registerServiceWorker } from './core/service_worker';
import { startApp } from './root/start_app';
import { drawnLandingPainted } from './root/static_landing';

const container = document.getElementById('root');
if (container === null) throw new Error('The page has no #root element.');
// Before the backend: a relaunch without a network still gets the cached shell.
registerServiceWorker();
// The backend starts at once; the drawn landing page is replaced once its picture shows.
let first: ReturnType<typeof initBackend> | null = initBackend();
first.catch(() => {});
const init = () => {
  // A retry after a failed start connects afresh.
  const attempt = first ?? initBackend();
  first = null;
  return attempt;
};
void drawnLandingPainted().then(() => startApp({ container, init }));
