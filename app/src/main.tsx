import './core/fonts';
import { initBackend } from './data/backend';
import { registerServiceWorker } from './core/service_worker';
import { startApp } from './root/start_app';

const container = document.getElementById('root');
if (container === null) throw new Error('The page has no #root element.');
// Before the backend: a relaunch without a network still gets the cached shell.
registerServiceWorker();
void startApp({ container, init: () => initBackend() });
