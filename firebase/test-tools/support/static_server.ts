// Serves a built front end from a folder on a free loopback port, as Hosting would:
// files by path, the folder's index.html for a folder, 404 for anything else.

import { createReadStream, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.map': 'application/json',
};

export interface StaticServer {
  /** "http://127.0.0.1:port" */
  readonly url: string;
  stop(): Promise<void>;
}

function fileOf(root: string, urlPath: string): string | undefined {
  // The decoded path is joined and normalised before the check, since an encoded slash can hide a
  // step upwards: "/..%2Fdist-old/a" under "/srv/dist" becomes "/srv/dist-old/a".
  const path = normalize(join(root, decodeURIComponent(urlPath)));
  // The separator matters: "/srv/dist-old/a" starts with "/srv/dist" but not with "/srv/dist/", so
  // a sibling folder is refused.
  if (path !== root && !path.startsWith(root + sep)) return undefined;
  try {
    const stat = statSync(path);
    if (stat.isFile()) return path;
    // statSync throws when index.html is absent, so a folder without one ends in the catch and is
    // answered like a missing file.
    if (stat.isDirectory() && statSync(join(path, 'index.html')).isFile()) return join(path, 'index.html');
  } catch {
    // missing
  }
  return undefined;
}

export function serveFolder(root: string): Promise<StaticServer> {
  const server: Server = createServer((req, res) => {
    // The host is only there because URL needs a base; pathname drops the query, so "/app.js?v=2"
    // looks up "/app.js".
    const file = fileOf(normalize(root), new URL(req.url ?? '/', 'http://x').pathname);
    if (file === undefined) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    // Port 0 lets the system pick a free port, known only once listening; hence the address is
    // read in this callback.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      resolve({
        url: `http://127.0.0.1:${port}`,
        stop: () =>
          new Promise((done) => {
            // close() waits for open connections, so a browser's keep-alive sockets are dropped
            // first.
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
