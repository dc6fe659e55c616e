// Serves the built app (app/dist) when it exists; hash routing means every page
// is index.html, so unknown paths fall back to it.
//
// Text files go out compressed: brotli or gzip, whichever the browser takes. The build
// writes `.br`/`.gz` copies beside them; a file without one is compressed once on its
// first request and kept in memory until it changes on disk.

import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { page, sendHtml } from './respond';
import { appPolicy } from './security_headers';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.md': 'text/markdown; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

/** Worth compressing; pictures and woff2 fonts are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.md',
  '.txt',
  '.map',
  '.ico',
  '.ttf',
]);

/** Below this a compressed copy saves less than the header it costs. */
const MIN_COMPRESS_BYTES = 1024;

export type Encoding = 'br' | 'gzip';

const SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * The encoding to answer with, from an Accept-Encoding header: brotli before gzip,
 * never one the browser refused with q=0. A "*" stands for both.
 */
export function pickEncoding(header: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q') {
        const parsed = Number(value);
        q = Number.isFinite(parsed) ? parsed : 0;
      }
    }
    weights.set(name, q);
  }
  const weight = (name: Encoding) =>
    weights.get(name) ?? (name === 'gzip' ? weights.get('x-gzip') : undefined) ?? weights.get('*') ?? 0;
  const br = weight('br');
  const gz = weight('gzip');
  if (br <= 0 && gz <= 0) return null;
  return br >= gz && br > 0 ? 'br' : 'gzip';
}

interface Compressed {
  readonly key: string;
  readonly body: Buffer;
}

/** Compressed copies made on demand, by file and encoding. */
const compressedCache = new Map<string, Compressed>();

async function compressOnce(file: string, encoding: Encoding, key: string): Promise<Buffer> {
  const cacheKey = `${encoding}:${file}`;
  const hit = compressedCache.get(cacheKey);
  if (hit?.key === key) return hit.body;
  const raw = await readFile(file);
  const body =
    encoding === 'br'
      ? await brotli(raw, {
          params: {
            [zlib.BROTLI_PARAM_QUALITY]: 9,
            [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        })
      : await gzipAsync(raw, { level: 9 });
  compressedCache.set(cacheKey, { key, body });
  return body;
}

/** A build-time copy, when it is there and not older than the file it was made from. */
async function precompressed(file: string, encoding: Encoding, modifiedAt: number): Promise<string | null> {
  const copy = file + SUFFIX[encoding];
  const info = await stat(copy).catch(() => null);
  return info?.isFile() && info.mtimeMs >= modifiedAt ? copy : null;
}

async function fileAt(root: string, pathname: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  if (full !== root && !full.startsWith(root + path.sep)) return null;
  try {
    const info = await stat(full);
    if (info.isFile()) return full;
    if (info.isDirectory()) {
      const index = path.join(full, 'index.html');
      if ((await stat(index).catch(() => null))?.isFile()) return index;
    }
  } catch {
    // not there
  }
  return null;
}

/** The page's policy, worked out once per version of the file. */
const policyCache = new Map<string, { key: string; policy: string }>();

async function pagePolicy(file: string, version: string, liveOrigin: string | null): Promise<string> {
  const key = `${version} ${liveOrigin ?? ''}`;
  const hit = policyCache.get(file);
  if (hit?.key === key) return hit.policy;
  const policy = appPolicy(await readFile(file, 'utf8'), liveOrigin);
  policyCache.set(file, { key, policy });
  return policy;
}

export async function serveApp(
  appDist: string | null,
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  liveOrigin: string | null = null,
): Promise<void> {
  const root = appDist ? path.resolve(appDist) : null;
  const index = root ? await fileAt(root, '/index.html') : null;
  if (!root || !index) {
    sendHtml(
      res,
      pathname === '/' ? 200 : 404,
      page(
        'Kelvaro Quennet server',
        '<h1>Kelvaro Quennet server</h1><p>The server is running. The member app is not built yet: run <code>npm run build -w kelvaro-app</code>, then reload.</p>',
      ),
    );
    return;
  }
  const file = (await fileAt(root, pathname)) ?? index;
  const ext = path.extname(file).toLowerCase();
  const info = await stat(file);
  const immutable = pathname.startsWith('/assets/') && file !== index;
  const version = `${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}`;
  const compressible = COMPRESSIBLE.has(ext) && info.size >= MIN_COMPRESS_BYTES;
  const encoding = compressible ? pickEncoding(req.headers['accept-encoding']) : null;
  // Each encoding is its own variant: caches must not hand a gzip body to a browser that asked for none.
  const etag = `"${version}${encoding ? `-${encoding}` : ''}"`;
  const headers: Record<string, string | number> = {
    'content-type': TYPES[ext] ?? 'application/octet-stream',
    'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    'x-content-type-options': 'nosniff',
    etag,
  };
  if (compressible) headers['vary'] = 'Accept-Encoding';
  // The page's policy on every file of the app: the service worker runs under the policy
  // its own script arrives with, and it fetches the app's files to cache them.
  const indexInfo = file === index ? info : await stat(index);
  headers['content-security-policy'] = await pagePolicy(
    index,
    `${indexInfo.size.toString(36)}-${Math.floor(indexInfo.mtimeMs).toString(36)}`,
    liveOrigin,
  );

  if (!immutable && req.headers['if-none-match'] === etag) {
    res.writeHead(304, headers);
    res.end();
    return;
  }

  let body: Buffer | null = null;
  let source = file;
  let size = info.size;
  if (encoding) {
    const copy = await precompressed(file, encoding, info.mtimeMs);
    if (copy) {
      source = copy;
      size = (await stat(copy)).size;
    } else {
      body = await compressOnce(file, encoding, version);
      size = body.length;
    }
    headers['content-encoding'] = encoding;
  }
  headers['content-length'] = size;
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  if (body) res.end(body);
  else createReadStream(source).pipe(res);
}
