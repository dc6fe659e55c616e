// The sockets of each client address: how many may be open, and how many bytes they may
// hold unsent together. A reader that falls behind is cut, and reconnects to a fresh start.

import type { LiveClient, SendGuard } from './live_client';
import type { LiveLimits } from './limits';

export class AddressSockets implements SendGuard {
  private readonly byAddress = new Map<string, Set<LiveClient>>();
  private total = 0;

  constructor(
    private readonly limits: LiveLimits,
    private readonly log: (line: string) => void,
  ) {}

  /** Files a new socket, or says why it is refused. */
  admit(client: LiveClient): string | null {
    const peers = this.byAddress.get(client.address);
    if (this.total >= this.limits.socketsTotal) return 'Too many connections to the server.';
    if ((peers?.size ?? 0) >= this.limits.socketsPerAddress) return 'Too many connections from this address.';
    if (peers) peers.add(client);
    else this.byAddress.set(client.address, new Set([client]));
    this.total++;
    return null;
  }

  release(client: LiveClient): void {
    const peers = this.byAddress.get(client.address);
    if (!peers?.delete(client)) return;
    this.total--;
    if (peers.size === 0) this.byAddress.delete(client.address);
  }

  /** Whether a frame may go to `client`; cuts whichever of its address's sockets holds too much. */
  mayQueue(client: LiveClient, now = Date.now()): boolean {
    if (this.tooSlow(client, now)) return false;
    const peers = this.byAddress.get(client.address);
    if (!peers) return true;
    let held = 0;
    let largest = client;
    for (const peer of peers) {
      const buffered = peer.ws.bufferedAmount;
      held += buffered;
      if (buffered > largest.ws.bufferedAmount) largest = peer;
    }
    if (held <= this.limits.sendBufferBytesPerAddress) return true;
    this.cut(largest, `its address holds ${held} unsent bytes`);
    return largest !== client;
  }

  /** Cuts the sockets that have held too much for too long, whether or not more is sent to them. */
  sweep(now = Date.now()): void {
    for (const peers of this.byAddress.values()) for (const client of [...peers]) this.tooSlow(client, now);
  }

  private tooSlow(client: LiveClient, now: number): boolean {
    if (client.ws.bufferedAmount <= this.limits.slowReaderBytes) {
      client.slowSince = null;
      return false;
    }
    client.slowSince ??= now;
    if (now - client.slowSince < this.limits.slowReaderMs) return false;
    this.cut(
      client,
      `it held over ${this.limits.slowReaderBytes} unsent bytes for ${now - client.slowSince} ms`,
    );
    return true;
  }

  private cut(client: LiveClient, why: string): void {
    this.log(`live: a socket of ${client.address} was cut: ${why}`);
    // The buffers go with it; its close event takes it out of the hub.
    this.release(client);
    client.ws.terminate();
  }
}
