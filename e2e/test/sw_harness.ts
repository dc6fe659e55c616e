// Runs app/public/sw.js in a Node sandbox with an in-memory CacheStorage and a scripted
// network, so its caching and update rules can be tested without a browser.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createContext, runInContext } from 'node:vm';
import { APP_DIR } from '../src/paths';

export const SCOPE = 'https://app.test/';

class MemoryCache {
  readonly entries = new Map<string, Response>();

  /**
   * Returns a clone because a Response body can be read just once; handing out the stored object
   * would leave the entry unreadable for the next match.
   */
  async match(key: RequestInfo | URL): Promise<Response | undefined> {
    return this.entries.get(keyOf(key))?.clone();
  }
  async put(key: RequestInfo | URL, answer: Response): Promise<void> {
    // Keeps the very object passed in and replaces an earlier entry with the same address.
    this.entries.set(keyOf(key), answer);
  }
  async keys(): Promise<string[]> {
    return [...this.entries.keys()];
  }
}

function keyOf(key: RequestInfo | URL): string {
  if (typeof key === 'string') return new URL(key, SCOPE).href;
  if (key instanceof URL) return key.href;
  return key.url;
}

export class MemoryCacheStorage {
  readonly stores = new Map<string, MemoryCache>();

  async open(name: string): Promise<MemoryCache> {
    let cache = this.stores.get(name);
    if (!cache) this.stores.set(name, (cache = new MemoryCache()));
    return cache;
  }
  async keys(): Promise<string[]> {
    return [...this.stores.keys()];
  }
  async delete(name: string): Promise<boolean> {
    return this.stores.delete(name);
  }
  /**
   * Looks through the caches in the order they were first opened; the first hit wins.
   */
  async match(key: RequestInfo | URL): Promise<Response | undefined> {
    for (const cache of this.stores.values()) {
      const hit = await cache.match(key);
      if (hit) return hit;
    }
    return undefined;
  }
  /** Every cached address, over all caches. */
  async allUrls(): Promise<string[]> {
    const urls: string[] = [];
    for (const cache of this.stores.values()) urls.push(...(await cache.keys()));
    return urls;
  }
}

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript',
  css: 'text/css',
  png: 'image/png',
  woff2: 'font/woff2',
  json: 'application/json',
};

/** The scripted network: path below the scope to body; `online` false makes every fetch fail. */
export class FakeNetwork {
  files = new Map<string, string>();
  online = true;
  /** Answer unknown paths with index.html, as the app server does for hash routing. */
  fallbackToIndex = false;
  readonly requested: string[] = [];

  constructor(files: Record<string, string>) {
    for (const [path, body] of Object.entries(files)) this.files.set(path, body);
  }

  /**
   * An arrow property, since the sandbox receives network.fetch detached from its object and would
   * otherwise lose this.
   */
  fetch = async (input: RequestInfo | URL): Promise<Response> => {
    const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url, SCOPE);
    // Recorded before the online check, so attempts made while offline are listed too.
    this.requested.push(url.pathname + url.search);
    // Rejects as a browser's fetch does without a connection, whereas an unknown path resolves
    // with status 404.
    if (!this.online) throw new TypeError('Failed to fetch');
    // The query is ignored for the lookup: '/app.js?v=2' serves the file 'app.js', and '/' serves
    // 'index.html'.
    let path = url.pathname.slice(1) || 'index.html';
    if (this.fallbackToIndex && !this.files.has(path)) path = 'index.html';
    const body = this.files.get(path);
    // Compared with undefined so that a file with an empty body is still served with status 200.
    if (body === undefined) return new Response('not found', { status: 404 });
    const ext = path.split('.').pop() ?? '';
    const answer = new Response(body, {
      status: 200,
      headers: { 'content-type': TYPES[ext] ?? 'text/plain' },
    });
    // A constructed Response has type 'default', while a browser reports 'basic' for same-origin
    // answers. The own property hides the getter on this object alone; clones report 'default'
    // again.
    Object.defineProperty(answer, 'type', { value: 'basic' });
    return answer;
  };
}

interface Listener {
  (event: object): void;
}

export interface FetchOutcome {
  /** Whether the worker answered the request itself. */
  handled: boolean;
  answer?: Response;
  /** Resolves when the work the worker kept going after answering is done. */
  settled: Promise<unknown>;
}

export class WorkerSandbox {
  readonly caches = new MemoryCacheStorage();
  readonly messages: unknown[] = [];
  private readonly listeners = new Map<string, Listener[]>();
  skippedWaiting = false;
  claimed = false;

  /**
   * Evaluates the worker script at once, so listeners it adds at top level are registered when the
   * constructor returns. Later changes to the network's files or online flag still take effect,
   * because its fetch reads them on each call.
   */
  constructor(readonly network: FakeNetwork) {
    const source = readFileSync(join(APP_DIR, 'public', 'sw.js'), 'utf8');
    const self = {
      registration: { scope: SCOPE },
      addEventListener: (type: string, listener: Listener) => {
        this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
      },
      skipWaiting: async () => {
        this.skippedWaiting = true;
      },
    };
    const clients = {
      // One pretend client, whose received messages are collected in messages for tests to
      // inspect.
      matchAll: async () => [{ postMessage: (message: unknown) => this.messages.push(message) }],
      claim: async () => {
        this.claimed = true;
      },
    };
    const context = createContext({
      self,
      clients,
      caches: this.caches,
      fetch: network.fetch,
      URL,
      Response,
      Request,
      Headers,
      TextEncoder,
      crypto: globalThis.crypto,
      console,
    });
    runInContext(source, context, { filename: 'sw.js' });
  }

  /**
   * Waits for the promises passed to waitUntil while the listeners run synchronously. If one
   * rejects, this rejects too, and installAndActivate stops before activation.
   */
  private async lifecycle(type: 'install' | 'activate'): Promise<void> {
    const pending: Promise<unknown>[] = [];
    for (const listener of this.listeners.get(type) ?? [])
      listener({ waitUntil: (p: Promise<unknown>) => pending.push(p) });
    await Promise.all(pending);
  }

  async installAndActivate(): Promise<void> {
    await this.lifecycle('install');
    await this.lifecycle('activate');
  }

  async request(
    path: string,
    init: { method?: string; mode?: 'navigate' | 'cors' | 'no-cors' } = {},
  ): Promise<FetchOutcome> {
    const url = new URL(path, SCOPE).href;
    // A plain object, because the Request constructor refuses the mode 'navigate'.
    const request = { url, method: init.method ?? 'GET', mode: init.mode ?? 'cors' };
    let answered: Promise<Response> | undefined;
    const extended: Promise<unknown>[] = [];
    for (const listener of this.listeners.get('fetch') ?? []) {
      listener({
        request,
        respondWith: (p: Promise<Response>) => (answered = p),
        waitUntil: (p: Promise<unknown>) => extended.push(p),
      });
    }
    // Decided as soon as the listeners return, so respondWith must be called synchronously, as in
    // a browser.
    if (!answered) return { handled: false, settled: Promise.resolve() };
    const answer = await answered;
    // Hands back settled without awaiting it, so a test can check the answer first and the
    // background cache update afterwards.
    return { handled: true, answer, settled: Promise.all(extended) };
  }

  navigate(path = '/'): Promise<FetchOutcome> {
    return this.request(path, { mode: 'navigate' });
  }
}
