// @vitest-environment node
// The local adapter's connection status: the device's network and the live socket together.
import { describe, expect, it } from 'vitest';
import type { ConnectionStatus } from '../port';
import { createLocalBackend } from './index';
import type { WebSocketLike } from './live';
import { memoryStorage } from './session_storage';

/**
 * Keeps each instance in order of creation, so a reconnect shows up as a second entry. A socket
 * stays in state 0 until the test opens it or something closes it.
 */
class FakeSocket implements WebSocketLike {
  static all: FakeSocket[] = [];
  readyState = 0;
  onopen: WebSocketLike['onopen'] = null;
  onmessage: WebSocketLike['onmessage'] = null;
  onclose: WebSocketLike['onclose'] = null;
  onerror: WebSocketLike['onerror'] = null;
  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }
  send() {}
  close() {
    this.readyState = 3;
    // The close is reported synchronously, so the test can check its effects on the very next
    // line.
    (this.onclose as (() => void) | null)?.();
  }
  open() {
    this.readyState = 1;
    (this.onopen as (() => void) | null)?.();
  }
}

function deviceNetwork() {
  let online = true;
  const listeners = new Set<(r: boolean) => void>();
  const status: ConnectionStatus = {
    get reachable() {
      return online;
    },
    onChange(next) {
      listeners.add(next);
      return () => listeners.delete(next);
    },
  };
  const set = (next: boolean) => {
    // The value changes before the listeners run, so one that reads `reachable` inside its
    // callback sees the new state.
    online = next;
    listeners.forEach((l) => l(next));
  };
  return { status, set };
}

describe('the local backend connection', () => {
  it('follows the network and the live socket, and reconnects as soon as the network is back', () => {
    FakeSocket.all = [];
    const net = deviceNetwork();
    const sent: string[] = [];
    const backend = createLocalBackend({
      serverUrl: 'http://server.test',
      WebSocket: FakeSocket,
      storage: memoryStorage(),
      network: net.status,
      fetch: async (url) => {
        sent.push(url);
        return new Response('{}');
      },
      reconnect: { initialDelayMs: 60_000 },
    });
    const changes: boolean[] = [];
    backend.connection.onChange((r) => changes.push(r));
    // Storage is empty, so auth has no token to preconnect with; following a document is what
    // calls for a socket here.
    backend.documents.watchDoc(
      'plans/p1',
      () => {},
      () => {},
    );
    FakeSocket.all[0]!.open();
    expect(backend.connection.reachable).toBe(true);

    net.set(false);
    expect(backend.connection.reachable).toBe(false);
    // State 3 is closed: losing the network ends the socket at once.
    expect(FakeSocket.all[0]!.readyState).toBe(3);
    // Called while offline but checked only at the end, after the network is back. That way the
    // test also shows that the transfer was refused for good and not held back and sent later.
    const failed = backend.functions.call('transferFunds', { recipient: 'bob', amount: 5 });

    net.set(true);
    // A new socket at once, not after the 60 s wait; reachable again once it opens.
    expect(FakeSocket.all).toHaveLength(2);
    expect(backend.connection.reachable).toBe(false);
    FakeSocket.all[1]!.open();
    expect(backend.connection.reachable).toBe(true);
    // The first socket's opening is not reported as a change. The network's return alone is not
    // either, because `reachable` stays false until the second socket opens.
    expect(changes).toEqual([false, true]);
    backend.dispose();
    return expect(failed)
      .rejects.toMatchObject({ code: 'offline' })
      .then(() => expect(sent.filter((u) => u.includes('transferFunds'))).toEqual([]));
  });
});
