// The names a development server answers to. A page on an attacker's name that resolves
// to this machine (DNS rebinding) is same-origin with itself, so Origin checks pass; the
// Host header still carries the attacker's name. Rebinding needs a name, so an address
// typed as such (127.0.0.1, a LAN address) is always accepted; names are loopback names,
// the name the server is bound to and PUBLIC_URL's.

import { isIP } from 'node:net';

/** Whether a Host header names this server; a request without one comes from no browser. */
export type HostCheck = (hostHeader: string | undefined) => boolean;

function hostnameOf(hostHeader: string): string | null {
  try {
    return new URL(`http://${hostHeader}`).hostname.toLowerCase();
  } catch {
    return null;
  }
}

const isAddress = (hostname: string) => isIP(hostname.replace(/^\[|\]$/g, '')) !== 0;
const isLoopbackName = (hostname: string) => hostname === 'localhost' || hostname.endsWith('.localhost');

export function ownNames(boundHost: string, publicUrl: string | undefined): HostCheck {
  const names = new Set<string>();
  const bound = hostnameOf(
    boundHost.includes(':') && !boundHost.startsWith('[') ? `[${boundHost}]` : boundHost,
  );
  if (bound !== null) names.add(bound);
  if (publicUrl) names.add(new URL(publicUrl).hostname.toLowerCase());
  return (hostHeader) => {
    if (hostHeader === undefined) return true;
    const hostname = hostnameOf(hostHeader);
    if (hostname === null || hostname === '') return false;
    return isAddress(hostname) || isLoopbackName(hostname.replace(/\.$/, '')) || names.has(hostname);
  };
}

export const FOREIGN_NAME =
  'This development server answers only to its own names: use localhost, its address or PUBLIC_URL.';
