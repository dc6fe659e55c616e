// Security headers on every kind of answer, the app page's content policy, and the
// development mailbox closed to other origins and to names other than the server's own.

import { createHash } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { register, startTestServer, upload, type TestServer } from './support/server';

// Password hashes and large bodies: generous on a machine whose cores are all busy.
const SLOW = { timeout: 60_000 };

const GUARD = 'document.documentElement.classList.add("x")';
const PAGE = `<!doctype html><html><head><title>t</title><script>${GUARD}</script>
<script type="module" crossorigin src="./assets/index.js"></script></head><body><div id="root"></div></body></html>`;

let server: TestServer;
let dist = '';
let fileUrl = '';

beforeAll(async () => {
  dist = mkdtempSync(path.join(tmpdir(), 'kq-dist-'));
  writeFileSync(path.join(dist, 'index.html'), PAGE);
  server = await startTestServer({ appDist: dist });
  const member = await register(server);
  fileUrl = await upload(server, member.token, `selfies/${member.uid}/p.jpg`);
});
afterAll(async () => {
  await server.stop();
  rmSync(dist, { recursive: true, force: true });
});

const headersOf = async (url: string, init: RequestInit = {}) => {
  const res = await fetch(url, init);
  await res.arrayBuffer();
  return { status: res.status, headers: res.headers };
};

const directives = (policy: string | null) =>
  new Map(
    (policy ?? '').split(';').map((d) => {
      const [name, ...values] = d.trim().split(/\s+/);
      return [name ?? '', values] as const;
    }),
  );

describe('headers on every kind of answer', SLOW, () => {
  it.each([
    { name: 'an API answer', path: () => '/api/health' },
    { name: 'an API refusal', path: () => '/api/nothing-here' },
    { name: 'the app page', path: () => '/' },
    { name: 'the reset page', path: () => '/reset?token=x' },
    { name: 'a downloaded file', path: () => new URL(fileUrl).pathname + new URL(fileUrl).search },
  ])('$name: nosniff, no referrer, closed features, never framed', async (c) => {
    const { headers } = await headersOf(server.url + c.path());
    expect(headers.get('x-content-type-options')).toBe('nosniff');
    expect(headers.get('referrer-policy')).toBe('no-referrer');
    expect(headers.get('permissions-policy')).toMatch(/camera=\(\).*geolocation=\(\).*microphone=\(\)/);
    const policy = headers.get('content-security-policy');
    if (c.name === 'a downloaded file') expect(policy).toContain('sandbox');
    else expect(directives(policy).get('frame-ancestors')).toEqual(["'none'"]);
  });
});

describe('the app page policy', SLOW, () => {
  it('allows its own origin, its WebSocket and the page inline script by hash only', async () => {
    const { headers } = await headersOf(`${server.url}/`);
    const policy = directives(headers.get('content-security-policy'));
    const hash = createHash('sha256').update(GUARD).digest('base64');
    expect(policy.get('script-src')).toEqual(["'self'", `'sha256-${hash}'`]);
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('connect-src')).toEqual(["'self'", server.url.replace(/^http/, 'ws')]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
  });

  it('a changed inline script is not allowed by the old hash', async () => {
    const before = (await headersOf(`${server.url}/`)).headers.get('content-security-policy');
    writeFileSync(path.join(dist, 'index.html'), PAGE.replace(GUARD, `${GUARD};alert(1)`));
    try {
      const after = (await headersOf(`${server.url}/welcome`)).headers.get('content-security-policy');
      expect(after).not.toBe(before);
      expect(directives(after).get('script-src')?.[1]).toBe(
        `'sha256-${createHash('sha256').update(`${GUARD};alert(1)`).digest('base64')}'`,
      );
    } finally {
      writeFileSync(path.join(dist, 'index.html'), PAGE);
    }
  });
});

describe('the development mailbox', SLOW, () => {
  it.each<{ name: string; headers: Record<string, string>; status: number }>([
    { name: 'a page of another origin', headers: { origin: 'http://evil.example' }, status: 403 },
    { name: 'a cross-site fetch', headers: { 'sec-fetch-site': 'cross-site' }, status: 403 },
    { name: 'its own page', headers: { 'sec-fetch-site': 'same-origin' }, status: 200 },
    { name: 'a tool without an origin', headers: {}, status: 200 },
  ])('$name: $status, and never a wildcard origin', async (c) => {
    for (const p of ['/api/mailbox', '/mailbox']) {
      const headers: Record<string, string> = { ...c.headers };
      if (c.name === 'its own page') headers['origin'] = server.url;
      const answer = await headersOf(server.url + p, { headers });
      expect(answer.status).toBe(c.status);
      expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    }
  });
});

/** A request with a Host header of our choosing (fetch always sends the URL's own). */
function withHost(
  base: string,
  p: string,
  host: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string }> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: url.hostname, port: url.port, path: p, headers: { ...headers, host } },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** The status line a WebSocket upgrade with that Host header is answered with. */
function upgradeWithHost(base: string, host: string): Promise<string> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(url.port), url.hostname, () =>
      socket.write(
        `GET /api/live HTTP/1.1\r\nHost: ${host}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
      ),
    );
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.includes('\r\n')) {
        socket.destroy();
        resolve(text.slice(0, text.indexOf('\r\n')));
      }
    });
    socket.on('error', reject);
  });
}

describe('the names a development server answers to (DNS rebinding)', SLOW, () => {
  let named: TestServer;
  beforeAll(async () => {
    named = await startTestServer({ publicUrl: 'http://kelvaro.test:8080' });
  });
  afterAll(async () => {
    await named.stop();
  });

  it.each<{ name: string; host: (port: string) => string; status: number }>([
    {
      name: "an attacker's name that resolves here",
      host: (port) => `rebind.evil.example:${port}`,
      status: 421,
    },
    { name: 'an attacker name without a port', host: () => 'rebind.evil.example', status: 421 },
    { name: 'localhost', host: (port) => `localhost:${port}`, status: 200 },
    { name: 'a name under localhost', host: (port) => `app.localhost:${port}`, status: 200 },
    { name: 'the loopback address', host: (port) => `127.0.0.1:${port}`, status: 200 },
    { name: 'the IPv6 loopback', host: (port) => `[::1]:${port}`, status: 200 },
    { name: 'a LAN address', host: (port) => `192.168.1.20:${port}`, status: 200 },
    { name: "PUBLIC_URL's name", host: () => 'kelvaro.test:8080', status: 200 },
  ])('$name: $status on the mailbox and the API', async (c) => {
    const port = new URL(named.url).port;
    const host = c.host(port);
    // Host and Origin agree, as they do on a rebound page: the origin check alone lets it through.
    const origin = { origin: `http://${host}`, 'sec-fetch-site': 'same-origin' };
    for (const p of ['/api/mailbox', '/mailbox', '/api/health']) {
      const answer = await withHost(named.url, p, host, origin);
      expect(answer.status).toBe(c.status);
      if (c.status === 421) expect(answer.body).toMatch(/answers only to its own names/);
    }
  });

  it("an attacker's name is refused the live socket too", async () => {
    const port = new URL(named.url).port;
    expect(await upgradeWithHost(named.url, `rebind.evil.example:${port}`)).toMatch(/^HTTP\/1\.1 421/);
    expect(await upgradeWithHost(named.url, `localhost:${port}`)).toMatch(/^HTTP\/1\.1 101/);
  });

  it('in production the names are the proxy’s business: any is answered', async () => {
    const production = await startTestServer({ production: true });
    try {
      const port = new URL(production.url).port;
      expect((await withHost(production.url, '/api/health', `shop.example:${port}`)).status).toBe(200);
    } finally {
      await production.stop();
    }
  });
});
