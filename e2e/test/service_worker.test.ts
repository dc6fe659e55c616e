import { describe, expect, it } from 'vitest';
import { FakeNetwork, SCOPE, WorkerSandbox } from './sw_harness';

const page = (entry: string) => `<!doctype html><html><head>
<link rel="icon" href="./favicon.svg" />
<link rel="manifest" href="./manifest.webmanifest" />
<script type="module" crossorigin src="./assets/${entry}.js"></script>
<link rel="stylesheet" crossorigin href="./assets/index-AAAA1111.css">
</head><body><div id="root"></div></body></html>`;

/** A built app as Vite lays it out: an entry chunk that lazily imports a screen chunk. */
function deploy(entry = 'index-B1b2C3d4') {
  return {
    'index.html': page(entry),
    [`assets/${entry}.js`]: `const m=()=>import("./LandingScreen-Zz9Yy8Xx.js");
      const deps=["assets/LandingScreen-Zz9Yy8Xx.js","assets/hero-Q1w2E3r4.jpeg"];
      fetch("/api/auth/session");`,
    'assets/LandingScreen-Zz9Yy8Xx.js': 'export default 1;',
    'assets/index-AAAA1111.css':
      '@font-face{src:url(./inter-latin-400-normal-Abc12345.woff2)}body{color:red}',
    'assets/inter-latin-400-normal-Abc12345.woff2': 'font-bytes',
    'assets/hero-Q1w2E3r4.jpeg': 'jpeg-bytes',
    'favicon.svg': '<svg/>',
    'manifest.webmanifest': '{"name":"Kelvaro Quennet"}',
    'api/auth/session': '{"user":null}',
  };
}

async function installed(files = deploy()) {
  const network = new FakeNetwork(files);
  const worker = new WorkerSandbox(network);
  await worker.installAndActivate();
  return { network, worker };
}

describe('installing', () => {
  it('caches the page and the scripts, styles and pictures it reaches, and takes over at once', async () => {
    const { worker } = await installed();
    const cached = (await worker.caches.allUrls()).map((u) => u.replace(SCOPE, '/'));
    expect(cached).toEqual(
      expect.arrayContaining([
        '/',
        '/assets/index-B1b2C3d4.js',
        '/assets/LandingScreen-Zz9Yy8Xx.js',
        '/assets/index-AAAA1111.css',
        '/assets/hero-Q1w2E3r4.jpeg',
        '/favicon.svg',
        '/manifest.webmanifest',
      ]),
    );
    expect(worker.skippedWaiting).toBe(true);
    expect(worker.claimed).toBe(true);
  });

  it('never caches API answers, even when a script names them', async () => {
    const { worker, network } = await installed();
    expect((await worker.caches.allUrls()).some((u) => u.includes('/api/'))).toBe(false);
    expect(network.requested).not.toContain('/api/auth/session');
  });

  it('leaves fonts to be cached when the browser asks for them', async () => {
    const { worker, network } = await installed();
    expect((await worker.caches.allUrls()).some((u) => u.endsWith('.woff2'))).toBe(false);

    const first = await worker.request('/assets/inter-latin-400-normal-Abc12345.woff2');
    expect(await first.answer?.text()).toBe('font-bytes');
    network.online = false;
    const again = await worker.request('/assets/inter-latin-400-normal-Abc12345.woff2');
    expect(await again.answer?.text()).toBe('font-bytes');
  });
});

describe('serving', () => {
  it.each([
    ['an API call', '/api/functions/placeInvestment', 'GET'],
    ['a stored file', '/files/deposit_proofs/u1/d1.jpg?token=t', 'GET'],
    ['a file address lookup', '/api/files-url/selfies/u1/photo.jpg', 'GET'],
    ['the mailbox page', '/mailbox', 'GET'],
    ['the mailbox JSON', '/api/mailbox?to=a@b.test', 'GET'],
    ['the password reset page', '/reset?token=abc', 'GET'],
    ['a write', '/assets/index-B1b2C3d4.js', 'POST'],
    ['another origin', 'https://elsewhere.test/assets/x.js', 'GET'],
  ])('lets %s through to the network untouched', async (_name, path, method) => {
    const { worker } = await installed();
    const outcome = await worker.request(path, { method });
    expect(outcome.handled).toBe(false);
  });

  it.each([
    ['the password reset page', '/reset?token=abc'],
    ['the mailbox page', '/mailbox'],
  ])('does not answer a navigation to %s from the shell', async (_name, path) => {
    const { worker } = await installed();
    expect((await worker.navigate(path)).handled).toBe(false);
  });

  it('shows the cached page and its scripts on a relaunch without network', async () => {
    const { worker, network } = await installed();
    network.online = false;
    const launch = await worker.navigate('/');
    expect(await launch.answer?.text()).toContain('index-B1b2C3d4.js');
    await launch.settled;
    const script = await worker.request('/assets/index-B1b2C3d4.js');
    expect(await script.answer?.text()).toContain('LandingScreen');
    const lazy = await worker.request('/assets/LandingScreen-Zz9Yy8Xx.js');
    expect(lazy.answer?.status).toBe(200);
  });

  it("never stores the server's page fallback under a script's name", async () => {
    const files = deploy();
    files['assets/index-B1b2C3d4.js'] += 'import("./Gone-Aa11Bb22.js");';
    const network = new FakeNetwork(files);
    network.fallbackToIndex = true;
    const worker = new WorkerSandbox(network);
    await worker.installAndActivate();
    const gone = `${SCOPE}assets/Gone-Aa11Bb22.js`;
    expect(await worker.caches.allUrls()).not.toContain(gone);

    const answer = await worker.request('/assets/Gone-Aa11Bb22.js');
    expect(answer.answer?.headers.get('content-type')).toContain('text/html');
    expect(await worker.caches.allUrls()).not.toContain(gone);
  });
});

describe('a new deploy', () => {
  it('is cached in the background, announced, and served at the next launch', async () => {
    const { worker, network } = await installed();
    network.files = new Map(Object.entries(deploy('index-N3w4V5e6')));

    const launch = await worker.navigate('/');
    expect(await launch.answer?.text()).toContain('index-B1b2C3d4.js');
    await launch.settled;
    expect(worker.messages).toEqual([{ type: 'kq-update-ready' }]);

    network.online = false;
    const relaunch = await worker.navigate('/');
    expect(await relaunch.answer?.text()).toContain('index-N3w4V5e6.js');
    expect((await worker.request('/assets/index-N3w4V5e6.js')).answer?.status).toBe(200);
    // The tab still showing the old version can go on loading its chunks.
    expect((await worker.request('/assets/index-B1b2C3d4.js')).answer?.status).toBe(200);
  });

  it('keeps only the current shell and the one before it', async () => {
    const { worker, network } = await installed();
    for (const entry of ['index-Sec0nd22', 'index-Th1rd333']) {
      network.files = new Map(Object.entries(deploy(entry)));
      await (
        await worker.navigate('/')
      ).settled;
    }
    const shells = [...worker.caches.stores.keys()].filter((n) => n.startsWith('kq-shell-'));
    expect(shells).toHaveLength(2);
    const urls = await worker.caches.allUrls();
    expect(urls).toContain(`${SCOPE}assets/index-Th1rd333.js`);
    expect(urls).toContain(`${SCOPE}assets/index-Sec0nd22.js`);
    expect(urls).not.toContain(`${SCOPE}assets/index-B1b2C3d4.js`);
  });

  it('announces nothing when the page has not changed', async () => {
    const { worker } = await installed();
    await (
      await worker.navigate('/')
    ).settled;
    expect(worker.messages).toEqual([]);
  });

  it('keeps serving the cached shell when the network answers with an error page', async () => {
    const { worker, network } = await installed();
    network.files.delete('index.html');
    const launch = await worker.navigate('/');
    await launch.settled;
    expect(await launch.answer?.text()).toContain('index-B1b2C3d4.js');
    expect(worker.messages).toEqual([]);
  });
});
