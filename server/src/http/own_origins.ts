// Which origins are this server's own, for file addresses stored in documents that staff
// will open. With PUBLIC_URL set, only its origin. Without it, the server is reached on
// its own port by loopback or by one of this machine's own addresses; a host name is
// only what the client says, so it needs PUBLIC_URL.

import { networkInterfaces } from 'node:os';

const LOOPBACK = ['localhost', '127.0.0.1', '[::1]'];

function machineAddresses(): Set<string> {
  const hosts = new Set(LOOPBACK);
  for (const list of Object.values(networkInterfaces())) {
    for (const entry of list ?? []) hosts.add(entry.family === 'IPv6' ? `[${entry.address}]` : entry.address);
  }
  return hosts;
}

export interface OwnOrigins {
  /** Whether `origin` (as `URL.origin` gives it) is this server's. */
  accepts(origin: string): boolean;
}

export function ownOrigins(publicUrl: string | undefined, port: () => number): OwnOrigins {
  if (publicUrl) {
    const own = new URL(publicUrl).origin;
    return { accepts: (origin) => origin === own };
  }
  return {
    accepts(origin) {
      let url: URL;
      try {
        url = new URL(origin);
      } catch {
        return false;
      }
      if (url.protocol !== 'http:' || url.port !== String(port())) return false;
      // Read each time: addresses come and go as networks do.
      return machineAddresses().has(url.hostname);
    },
  };
}
