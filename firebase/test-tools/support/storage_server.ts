// A small stand-in for the Cloud Storage API that the JS SDK speaks (multipart and
// resumable uploads, object metadata with download tokens), on loopback, for the
// adapter's tests. It is no rules engine: it only refuses a caller who is not signed
// in, or who writes or reads outside their own folder ("folder/{uid}/name").

import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StoredObject {
  readonly bucket: string;
  readonly name: string;
  readonly contentType: string;
  readonly bytes: Buffer;
  readonly token: string;
}

export interface StorageTestServer {
  /** "127.0.0.1:port", for connectStorageEmulator. */
  readonly hostPort: string;
  readonly objects: Map<string, StoredObject>;
  stop(): Promise<void>;
}

interface PendingUpload {
  bucket: string;
  name: string;
  contentType: string;
  uid: string;
  chunks: Buffer[];
  received: number;
}

/** The uid in a Firebase ID token; the Authentication emulator's tokens are unsigned. */
function callerUid(req: IncomingMessage): string | null {
  const header = req.headers.authorization ?? '';
  const token = header.replace(/^Firebase\s+/, '');
  const payload = token.split('.')[1];
  if (!payload) return null;
  try {
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { user_id?: unknown };
    return typeof claims.user_id === 'string' ? claims.user_id : null;
  } catch {
    return null;
  }
}

const ownerOf = (name: string) => name.split('/')[1] ?? '';

async function body(req: IncomingMessage): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const chunk of req) parts.push(chunk as Buffer);
  return Buffer.concat(parts);
}

function refuse(res: ServerResponse, status: number, message: string) {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify({ error: { code: status, message } }));
}

function metadata(o: StoredObject) {
  return {
    bucket: o.bucket,
    name: o.name,
    contentType: o.contentType,
    size: String(o.bytes.length),
    downloadTokens: o.token,
    timeCreated: new Date().toISOString(),
    updated: new Date().toISOString(),
  };
}

/** The parts of a multipart/related body: the JSON metadata and the bytes. */
function splitMultipart(raw: Buffer, boundary: string): [Record<string, unknown>, Buffer] {
  const marker = Buffer.from(`--${boundary}`);
  const pieces: Buffer[] = [];
  let at = raw.indexOf(marker);
  while (at !== -1) {
    const next = raw.indexOf(marker, at + marker.length);
    if (next === -1) break;
    pieces.push(raw.subarray(at + marker.length + 2, next - 2));
    at = next;
  }
  const [meta, data] = pieces.map((p) => p.subarray(p.indexOf('\r\n\r\n') + 4));
  return [
    JSON.parse((meta ?? Buffer.from('{}')).toString('utf8')) as Record<string, unknown>,
    data ?? Buffer.alloc(0),
  ];
}

export async function startStorageServer(): Promise<StorageTestServer> {
  const objects = new Map<string, StoredObject>();
  const uploads = new Map<string, PendingUpload>();
  let origin = '';

  const finish = (res: ServerResponse, o: StoredObject, resumable: boolean) => {
    objects.set(`${o.bucket}/${o.name}`, o);
    res.writeHead(200, {
      'content-type': 'application/json',
      ...(resumable ? { 'x-goog-upload-status': 'final' } : {}),
    });
    res.end(JSON.stringify(metadata(o)));
  };

  const server = createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', origin);
      const uid = callerUid(req);
      const pending = url.pathname.startsWith('/upload/')
        ? uploads.get(url.pathname.slice('/upload/'.length))
        : undefined;
      if (pending) {
        const command = String(req.headers['x-goog-upload-command'] ?? '');
        if (command === 'query') {
          res.writeHead(200, {
            'x-goog-upload-status': 'active',
            'x-goog-upload-size-received': String(pending.received),
          });
          return res.end();
        }
        const chunk = await body(req);
        pending.chunks.push(chunk);
        pending.received += chunk.length;
        if (command.includes('finalize')) {
          uploads.delete(url.pathname.slice('/upload/'.length));
          return finish(
            res,
            {
              bucket: pending.bucket,
              name: pending.name,
              contentType: pending.contentType,
              bytes: Buffer.concat(pending.chunks),
              token: randomUUID(),
            },
            true,
          );
        }
        res.writeHead(200, { 'x-goog-upload-status': 'active' });
        return res.end();
      }
      const match = /^\/v0\/b\/([^/]+)\/o(?:\/(.+))?$/.exec(url.pathname);
      if (!match) return refuse(res, 404, 'Not found.');
      const bucket = decodeURIComponent(match[1]!);
      if (uid === null) return refuse(res, 401, 'Sign in first.');
      if (req.method === 'POST' && match[2] === undefined) {
        const name = url.searchParams.get('name') ?? '';
        if (ownerOf(name) !== uid) return refuse(res, 403, 'Not your folder.');
        const protocol = req.headers['x-goog-upload-protocol'];
        if (protocol === 'resumable') {
          await body(req);
          const id = randomUUID();
          const contentType = String(
            req.headers['x-goog-upload-header-content-type'] ?? 'application/octet-stream',
          );
          uploads.set(id, { bucket, name, contentType, uid, chunks: [], received: 0 });
          res.writeHead(200, {
            'x-goog-upload-status': 'active',
            'x-goog-upload-url': `${origin}/upload/${id}`,
          });
          return res.end();
        }
        const boundary = /boundary=(.+)$/.exec(String(req.headers['content-type'] ?? ''))?.[1] ?? '';
        const [meta, data] = splitMultipart(await body(req), boundary);
        const contentType =
          typeof meta.contentType === 'string' ? meta.contentType : 'application/octet-stream';
        return finish(res, { bucket, name, contentType, bytes: data, token: randomUUID() }, false);
      }
      if (req.method === 'GET' && match[2] !== undefined) {
        const name = decodeURIComponent(match[2]);
        if (ownerOf(name) !== uid) return refuse(res, 403, 'Not your folder.');
        const o = objects.get(`${bucket}/${name}`);
        if (!o) return refuse(res, 404, 'No such object.');
        res.writeHead(200, { 'content-type': 'application/json' });
        return res.end(JSON.stringify(metadata(o)));
      }
      refuse(res, 405, 'Not supported here.');
    })().catch((e: unknown) => refuse(res, 500, e instanceof Error ? e.message : String(e)));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;
  return {
    hostPort: `127.0.0.1:${port}`,
    objects,
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
