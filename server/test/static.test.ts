import { mkdir, rm, writeFile } from 'node:fs/promises';
import { get } from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeDataDir, startTestServer, type TestServer } from './support/server';

let server: TestServer;
let dist: string;

beforeAll(async () => {
  dist = await makeDataDir();
  await mkdir(path.join(dist, 'assets'));
  await writeFile(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(path.join(dist, 'assets', 'main-abc.js'), 'console.log(1)');
  await writeFile(path.join(path.dirname(dist), 'outside-secret.txt'), 'secret');
  server = await startTestServer({ appDist: dist });
});
afterAll(async () => {
  await server.stop();
  await rm(dist, { recursive: true, force: true });
  await rm(path.join(path.dirname(dist), 'outside-secret.txt'), { force: true });
});

describe('the built app', () => {
  it('is served with its content types, hashed assets cached for good', async () => {
    const index = await fetch(`${server.url}/`);
    expect(index.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await index.text()).toContain('<title>app</title>');
    const asset = await fetch(`${server.url}/assets/main-abc.js`);
    expect(asset.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(asset.headers.get('cache-control')).toContain('immutable');
  });

  it.each([
    '/some/page',
    '/%2e%2e/outside-secret.txt',
    '/../outside-secret.txt',
    '/assets/%2e%2e/%2e%2e/outside-secret.txt',
  ])('answers %s with the app page, never a file outside it', async (p) => {
    // node:http sends the path as written; fetch would resolve the dots itself.
    const text = await new Promise<string>((resolve, reject) => {
      get(`${server.url}${p}`, { path: p }, (res) => {
        let body = '';
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () => resolve(body));
      }).on('error', reject);
    });
    expect(text).not.toContain('secret');
    expect(text).toContain('<title>app</title>');
  });
});
