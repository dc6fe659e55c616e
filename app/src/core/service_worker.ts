// Registers the service worker that keeps the app shell for quick and offline relaunches
// (public/sw.js), and offers a reload once a new deploy has been cached.

/** Posted by the worker when it has cached a newer page than the one on screen. */
export const UPDATE_MESSAGE = 'kq-update-ready';
export const PROMPT_ID = 'kq-update-prompt';

const PROMPT_STYLE = `
#${PROMPT_ID}{position:fixed;left:50%;bottom:16px;transform:translateX(-50%);z-index:2000;
display:flex;align-items:center;gap:12px;flex-wrap:wrap;justify-content:center;
max-width:calc(100vw - 32px);box-sizing:border-box;padding:12px 16px;border-radius:14px;
background:#15180F;color:#FFFFFF;font:500 14px/1.4 Inter,system-ui,sans-serif;
box-shadow:0 8px 24px rgba(0,0,0,.28)}
#${PROMPT_ID} button{font:inherit;font-weight:700;border-radius:10px;padding:6px 14px;cursor:pointer;
border:1px solid #8FCB1F;background:transparent;color:#8FCB1F}
#${PROMPT_ID} button[data-primary]{background:#8FCB1F;color:#15180F}
#${PROMPT_ID} button:focus-visible{outline:3px solid #FFFFFF;outline-offset:2px}`;

/** Shows the reload offer once; "Reload" loads the new version, "Later" hides the offer. */
export function showReloadPrompt(
  doc: Document = document,
  reload: () => void = () => location.reload(),
): void {
  if (doc.getElementById(PROMPT_ID)) return;
  const style = doc.createElement('style');
  style.textContent = PROMPT_STYLE;
  const prompt = doc.createElement('div');
  prompt.id = PROMPT_ID;
  prompt.setAttribute('role', 'status');
  const text = doc.createElement('span');
  text.textContent = 'A new version of Kelvaro Quennet is ready.';
  const reloadButton = doc.createElement('button');
  reloadButton.type = 'button';
  reloadButton.dataset.primary = '';
  reloadButton.textContent = 'Reload';
  reloadButton.addEventListener('click', () => reload());
  const later = doc.createElement('button');
  later.type = 'button';
  later.textContent = 'Later';
  later.addEventListener('click', () => {
    prompt.remove();
    style.remove();
  });
  prompt.append(text, reloadButton, later);
  doc.head.append(style);
  doc.body.append(prompt);
}

export interface RegisterOptions {
  /** Only production builds register; the dev server serves sources that change all the time. */
  production?: boolean;
  container?: ServiceWorkerContainer;
  win?: Window;
  onUpdate?: () => void;
}

export function registerServiceWorker(options: RegisterOptions = {}): void {
  const win = options.win ?? window;
  const container = options.container ?? (win.navigator.serviceWorker as ServiceWorkerContainer | undefined);
  const production = options.production ?? import.meta.env.PROD;
  if (!production || !container) return;
  const onUpdate = options.onUpdate ?? (() => showReloadPrompt(win.document));

  container.addEventListener('message', (event: MessageEvent) => {
    const data: unknown = event.data;
    if (typeof data === 'object' && data !== null && (data as { type?: unknown }).type === UPDATE_MESSAGE) {
      onUpdate();
    }
  });
  // A new worker taking over a page that already had one means a new version.
  let controlled = container.controller !== null;
  container.addEventListener('controllerchange', () => {
    if (controlled) onUpdate();
    controlled = true;
  });

  const register = () => {
    container.register('./sw.js', { scope: './' }).catch((error: unknown) => {
      console.debug('Service worker registration failed:', error);
    });
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
