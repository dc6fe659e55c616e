/* global self, caches, clients, fetch, URL, Response, crypto, TextEncoder */
// Keeps the app shell (the page, its scripts, styles, fonts, pictures and icons) in a
// versioned cache, so a relaunch on a slow or absent network shows the app at once.
// API answers, stored files, the mailbox, the reset page and any member data are never
// cached: those requests pass straight through to the network.
//
// A shell version is named after a digest of index.html, whose script and style names
// carry Vite's content hashes. Each launch serves the cached shell and checks the network
// copy in the background; a changed page is precached whole and the open tabs are told
// that an update is ready (the page offers a reload).

'use strict';

const SHELL_PREFIX = 'kq-shell-';
const META_CACHE = 'kq-meta';
const CURRENT_KEY = 'current-shell';
const UPDATE_MESSAGE = 'kq-update-ready';
const MAX_PRECACHE = 400;

const scopeUrl = new URL(self.registration.scope);
const indexUrl = scopeUrl.href;

const PASS_THROUGH = ['api/', 'files/', 'files-url/', 'mailbox', 'reset'];
const SHELL_FILE = /\.(?:js|mjs|css|woff2?|ttf|png|jpe?g|svg|webp|ico|md|webmanifest)$/i;

/** The path below the scope, or null for a URL outside it. */
function relativePath(url) {
  if (url.origin !== scopeUrl.origin || !url.pathname.startsWith(scopeUrl.pathname)) return null;
  return url.pathname.slice(scopeUrl.pathname.length);
}

function isShellPage(url) {
  const path = relativePath(url);
  return path === '' || path === 'index.html';
}

function isShellFile(url) {
  const path = relativePath(url);
  if (path === null || path === '' || PASS_THROUGH.some((p) => path.startsWith(p))) return false;
  return SHELL_FILE.test(path);
}

/**
 * A real file, not the server's index.html fallback for a path it does not have (an old
 * chunk after a deploy): that page must never be stored under a script's name.
 */
function isCacheable(answer) {
  if (!answer.ok || (answer.type !== 'basic' && answer.type !== 'default')) return false;
  return !(answer.headers.get('content-type') || '').includes('text/html');
}

async function digest(text) {
  const bytes = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(bytes).slice(0, 8), (b) => b.toString(16).padStart(2, '0')).join('');
}

async function currentShellName() {
  const meta = await caches.open(META_CACHE);
  const answer = await meta.match(CURRENT_KEY);
  return answer ? answer.text() : null;
}

async function setCurrentShell(name) {
  const meta = await caches.open(META_CACHE);
  await meta.put(CURRENT_KEY, new Response(name));
}

/** Same-origin shell files named in a page, a script or a style sheet. */
function referencedFiles(text, baseUrl) {
  const found = new Set();
  const patterns = [
    /(?:src|href)\s*=\s*["']([^"'#?]+)["']/g,
    /url\(\s*["']?([^"')#?]+)["']?\s*\)/g,
    /["'`]((?:\.{1,2}\/|\/)?[\w@$./-]+\.(?:js|mjs|css|png|jpe?g|svg|webp|md))["'`]/g,
  ];
  for (const pattern of patterns) {
    for (const match of text.matchAll(pattern)) {
      let url;
      try {
        // Vite lists preloaded chunks relative to the app's base, imports relative to the chunk.
        const ref = match[1];
        url = new URL(ref, ref.startsWith('assets/') ? scopeUrl : baseUrl);
      } catch {
        continue;
      }
      if (isShellFile(url)) found.add(url.href);
    }
  }
  return found;
}

/**
 * Fetches the page and everything it reaches through scripts and styles into a cache
 * named after the page. Returns the cache name, or null when the page could not be read.
 */
async function precacheShell(page) {
  const html = await page.clone().text();
  const name = SHELL_PREFIX + (await digest(html));
  const cache = await caches.open(name);
  await cache.put(indexUrl, page);
  const queue = [...referencedFiles(html, scopeUrl)];
  const seen = new Set(queue);
  while (queue.length > 0 && seen.size <= MAX_PRECACHE) {
    const href = queue.shift();
    if (await cache.match(href)) continue;
    let answer;
    try {
      answer = await fetch(href, { cache: 'no-cache' });
    } catch {
      continue;
    }
    if (!isCacheable(answer)) continue;
    if (/\.(?:js|mjs|css)$/i.test(new URL(href).pathname)) {
      const text = await answer.clone().text();
      for (const next of referencedFiles(text, new URL(href))) {
        // Fonts come in many alphabets; the browser fetches the few it needs, cached on use.
        if (!seen.has(next) && !/\.(?:woff2?|ttf)$/i.test(next)) {
          seen.add(next);
          queue.push(next);
        }
      }
    }
    await cache.put(href, answer);
  }
  return name;
}

async function fetchPage() {
  const answer = await fetch(indexUrl, { cache: 'no-cache' });
  if (!answer.ok || !(answer.headers.get('content-type') || '').includes('text/html')) return null;
  return answer;
}

/** Keeps the current shell and the one before it (open tabs may still load its chunks). */
async function pruneShells(keep) {
  const names = await caches.keys();
  await Promise.all(
    names.filter((n) => n.startsWith(SHELL_PREFIX) && !keep.includes(n)).map((n) => caches.delete(n)),
  );
}

async function notifyUpdate() {
  const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const client of windows) client.postMessage({ type: UPDATE_MESSAGE });
}

let revalidating = null;

/** Looks for a new deploy; precaches it and announces it when the page has changed. */
function revalidate() {
  revalidating ??= (async () => {
    try {
      const page = await fetchPage();
      if (!page) return;
      const before = await currentShellName();
      const html = await page.clone().text();
      if (before === SHELL_PREFIX + (await digest(html))) return;
      const name = await precacheShell(page);
      await setCurrentShell(name);
      await pruneShells(before ? [name, before] : [name]);
      if (before) await notifyUpdate();
    } catch {
      // Offline or a broken answer: the cached shell stays in use.
    } finally {
      revalidating = null;
    }
  })();
  return revalidating;
}

async function servePage(event) {
  const name = await currentShellName();
  const cached = name ? await (await caches.open(name)).match(indexUrl) : undefined;
  if (cached) {
    event.waitUntil(revalidate());
    return cached;
  }
  const answer = await fetch(event.request);
  event.waitUntil(revalidate());
  return answer;
}

async function serveFile(request) {
  const cached = await caches.match(request.url);
  if (cached) return cached;
  const answer = await fetch(request);
  if (isCacheable(answer)) {
    const name = await currentShellName();
    if (name) {
      const copy = answer.clone();
      await (await caches.open(name)).put(request.url, copy);
    }
  }
  return answer;
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const page = await fetchPage();
      if (page) {
        const before = await currentShellName();
        const name = await precacheShell(page);
        await setCurrentShell(name);
        if (before && before !== name) await pruneShells([name, before]);
      }
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  // Old shells were pruned when this one was cached; take over the open tabs now.
  event.waitUntil(clients.claim());
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (request.mode === 'navigate') {
    if (isShellPage(url)) event.respondWith(servePage(event));
    return;
  }
  if (isShellFile(url)) event.respondWith(serveFile(request));
});
