import { mkdir, rm, utimes, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pickEncoding } from '../src/http/static';
import { makeDataDir, startTestServer, type TestServer } from './support/server';

let server: TestServer;
let dist: string;

const SCRIPT = `export const words = ${JSON.stringify('compress me '.repeat(400))};\n`;
const PAGE = `<!doctype html><title>app</title><div id="root">${'<p>landing</p>'.repeat(200)}</div>`;
const STYLE = `body { color: red; }\n`.repeat(100);
const PICTURE = Buffer.alloc(4096, 7);

interface Answer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Buffer;
}

/** A raw request: node:http neither asks for nor undoes any encoding by itself. */
function get(p: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(`${server.url}${p}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

function decode(answer: Answer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(answer.body).toString('utf8');
  return answer.body.toString('utf8');
}

beforeAll(async () => {
  dist = await makeDataDir();
  await mkdir(path.join(dist, 'assets'));
  await writeFile(path.join(dist, 'index.html'), PAGE);
  await writeFile(path.join(dist, 'sw.js'), SCRIPT);
  await writeFile(path.join(dist, 'assets', 'main-abc.js'), SCRIPT);
  await writeFile(path.join(dist, 'assets', 'style-abc.css'), STYLE);
  await writeFile(path.join(dist, 'assets', 'hero-abc.jpeg'), PICTURE);
  // Build-time copies, told apart from an on-demand compression by a marker inside.
  await writeFile(path.join(dist, 'assets', 'style-abc.css.br'), brotliCompressSync('/* prebuilt br */'));
  await writeFile(path.join(dist, 'assets', 'style-abc.css.gz'), gzipSync('/* prebuilt gz */'));
  server = await startTestServer({ appDist: dist });
});
afterAll(async () => {
  await server.stop();
  await rm(dist, { recursive: true, force: true });
});

describe('choosing an encoding', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0, br;q=0', null],
    ['identity', null],
    ['', null],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['x-gzip', 'gzip'],
    ['BR', 'br'],
    ['gzip;q=abc', null],
  ])('"%s" gives %s', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected);
  });

  it('reads a header sent as several lines', () => {
    expect(pickEncoding(['gzip;q=0', 'br'])).toBe('br');
  });
});

describe('compressed answers', () => {
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, br', 'br'],
  ])('a script asked with "%s" comes %s-encoded and decodes to the file', async (accept, encoding) => {
    const answer = await get('/assets/main-abc.js', { 'accept-encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['vary']).toBe('Accept-Encoding');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(answer.body.length).toBeLessThan(Buffer.byteLength(SCRIPT) / 4);
    expect(decode(answer)).toBe(SCRIPT);
  });

  it('sends the plain file to a browser that takes no encoding', async () => {
    const answer = await get('/assets/main-abc.js');
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['vary']).toBe('Accept-Encoding');
    expect(answer.body.toString('utf8')).toBe(SCRIPT);
  });

  it('prefers the copies written at build time', async () => {
    expect(decode(await get('/assets/style-abc.css', { 'accept-encoding': 'br' }))).toBe('/* prebuilt br */');
    expect(decode(await get('/assets/style-abc.css', { 'accept-encoding': 'gzip' }))).toBe(
      '/* prebuilt gz */',
    );
  });

  it('ignores a build-time copy older than its file', async () => {
    const file = path.join(dist, 'assets', 'style-abc.css');
    const past = new Date(Date.now() - 60_000);
    await utimes(`${file}.gz`, past, past);
    try {
      expect(decode(await get('/assets/style-abc.css', { 'accept-encoding': 'gzip' }))).toBe(STYLE);
    } finally {
      const now = new Date();
      await utimes(`${file}.gz`, now, now);
    }
  });

  it('compresses the page again once it changes on disk', async () => {
    const first = decode(await get('/', { 'accept-encoding': 'br' }));
    expect(first).toBe(PAGE);
    const changed = PAGE.replace('landing', 'changed');
    await writeFile(path.join(dist, 'index.html'), changed + ' ');
    try {
      expect(decode(await get('/', { 'accept-encoding': 'br' }))).toBe(changed + ' ');
    } finally {
      await writeFile(path.join(dist, 'index.html'), PAGE);
    }
  });

  it('leaves pictures as they are', async () => {
    const answer = await get('/assets/hero-abc.jpeg', { 'accept-encoding': 'gzip, br' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['vary']).toBeUndefined();
    expect(answer.body.equals(PICTURE)).toBe(true);
  });

  it('answers HEAD with the encoded length and no body', async () => {
    const full = await get('/assets/main-abc.js', { 'accept-encoding': 'gzip' });
    const head = await get('/assets/main-abc.js', { 'accept-encoding': 'gzip' }, 'HEAD');
    expect(head.headers['content-encoding']).toBe('gzip');
    expect(head.headers['content-length']).toBe(String(full.body.length));
    expect(head.body.length).toBe(0);
  });
});

describe('caching', () => {
  it.each([
    ['/assets/main-abc.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    // A chunk that is gone falls back to the page, which must not be kept for a year.
    ['/assets/gone-123.js', 'no-cache'],
  ])('%s is sent with "%s"', async (p, expected) => {
    const answer = await get(p, { 'accept-encoding': 'gzip' });
    expect(answer.headers['cache-control']).toBe(expected);
  });

  it('revalidates the page with its tag, per encoding', async () => {
    const first = await get('/', { 'accept-encoding': 'gzip' });
    const etag = String(first.headers['etag']);
    const again = await get('/', { 'accept-encoding': 'gzip', 'if-none-match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // The tag of the gzip copy does not stand for the brotli one.
    const other = await get('/', { 'accept-encoding': 'br', 'if-none-match': etag });
    expect(other.status).toBe(200);
    expect(decode(other)).toBe(PAGE);
  });
});
