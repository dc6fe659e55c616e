// Security headers on every kind of answer, the app page's content policy, and the
// development mailbox closed to other origins.

import { createHash } from 'node:crypto';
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
