// A real embedded server on a free loopback port with a temporary data directory,
// and app clients (each one a device with its own stored session) talking to it.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { openSqliteStore } from 'kelvaro-server';
import { startTestServer as startServer, type TestServer as RunningServer } from 'kelvaro-server/testing';
import type { OpStore } from 'kelvaro_operations';
import { createLocalBackend, type LocalBackend } from 'kelvaro-client/backend/local';
import { memoryStorage, type KeyValueStorage } from 'kelvaro-client/backend/local/session_storage';
import type { DocData } from 'kelvaro-client/backend/port';

export interface Harness {
  readonly url: string;
  readonly server: RunningServer;
  /** Stops the server, runs `whileDown` (staff writes land in the database file meanwhile), starts it again on the same port. */
  restart(whileDown: () => Promise<void>): Promise<void>;
  /** A new device; pass the storage of an earlier one to relaunch it. */
  client(storage?: KeyValueStorage): LocalBackend;
  /** Writes a document as staff would, straight into the server's store. */
  staffSet(path: string, data: DocData, merge?: boolean): Promise<void>;
  /** The stored fields of a document, read straight from the server's store. */
  stored(path: string): Promise<DocData | undefined>;
  /** The newest e-mail to an address. */
  lastMail(to: string): Promise<{ subject: string; text: string } | undefined>;
  close(): Promise<void>;
}

export async function startHarness(): Promise<Harness> {
  const dataDir = await mkdtemp(join(tmpdir(), 'kelvaro-app-data-'));
  // The data directory is this harness's, so it outlives a restart.
  const start = (port: number) =>
    startServer({ port, log: process.env.SERVER_LOG ? (l) => console.log(l) : () => {} }, dataDir);
  let server = await start(0);
  let store: OpStore = server.store;
  const clients: LocalBackend[] = [];
  return {
    url: server.url,
    get server() {
      return server;
    },
    async restart(whileDown) {
      const port = server.port;
      await server.close();
      const offline = openSqliteStore(dataDir);
      store = offline;
      try {
        await whileDown();
      } finally {
        await offline.close();
      }
      server = await start(port);
      store = server.store;
    },
    client(storage = memoryStorage()) {
      const backend = createLocalBackend({
        serverUrl: server.url,
        WebSocket,
        storage,
        reconnect: { initialDelayMs: 20, maxDelayMs: 200 },
      });
      clients.push(backend);
      return backend;
    },
    staffSet: (path, data, merge = false) =>
      store.runTransaction(async (tx) => (merge ? tx.merge(path, data) : tx.set(path, data))),
    stored: (path) => store.runTransaction((tx) => tx.get(path)),
    async lastMail(to) {
      const response = await fetch(`${server.url}/api/mailbox?to=${encodeURIComponent(to)}`);
      const body = (await response.json()) as { messages: { subject: string; text: string }[] };
      return body.messages[0];
    },
    async close() {
      for (const c of clients) c.dispose();
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
