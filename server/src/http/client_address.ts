// The address a request comes from, for per-client limits. Behind reverse proxies the
// socket shows the nearest proxy; each trusted proxy appends the address it saw to
// X-Forwarded-For, so with N trusted hops the client is the N-th entry from the right.
// Entries further left are whatever the client chose to send and count for nothing.

import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';

const resolved = new WeakMap<IncomingMessage, string>();

export function clientAddressOf(req: IncomingMessage, trustedHops: number): string {
  const socketAddress = req.socket?.remoteAddress ?? 'unknown';
  if (trustedHops <= 0) return socketAddress;
  const header = req.headers['x-forwarded-for'];
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const chain = text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  // Nearest first: the socket, then what each proxy saw, right to left.
  const hops = [socketAddress, ...chain.reverse()];
  const candidate = hops[Math.min(trustedHops, hops.length - 1)] as string;
  return isIP(candidate) ? candidate : socketAddress;
}

/** Works the address out once per request; `clientKeyOf` reads it from here. */
export function rememberClientAddress(req: IncomingMessage, trustedHops: number): void {
  resolved.set(req, clientAddressOf(req, trustedHops));
}

export function rememberedClientAddress(req: IncomingMessage): string | undefined {
  return resolved.get(req);
}
