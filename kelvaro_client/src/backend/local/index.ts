// The adapter for the embedded server: HTTP for accounts, writes, files and
// functions; one WebSocket for every live snapshot.

import type { Backend, ConnectionStatus } from '../port';
import { deviceNetwork } from '../device_network';
import { createLocalAuth, type LocalAuthClient } from './auth';
import { createLocalDocuments } from './documents';
import { createLocalFiles, fetchUploader, xhrUploader, type Uploader } from './files';
import { createLocalFunctions } from './functions';
import { createLocalRights } from './rights';
import { createHttpClient, type FetchLike, type HttpClient } from './http';
import { LiveConnection, type ReconnectOptions, type WebSocketConstructor } from './live';
import { defaultStorage, type KeyValueStorage } from './session_storage';
import type { EarlyStart } from './early_start';

export interface LocalBackendOptions {
  /** The server's origin, e.g. "http://127.0.0.1:8787". */
  readonly serverUrl: string;
  /** Defaults to the global WebSocket (the browser's). */
  readonly WebSocket?: WebSocketConstructor;
  /** Where the session token is kept; defaults to localStorage. */
  readonly storage?: KeyValueStorage;
  readonly fetch?: FetchLike;
  /** Defaults to XMLHttpRequest where there is one, otherwise fetch. */
  readonly uploader?: Uploader;
  readonly reconnect?: ReconnectOptions;
  readonly functionTimeoutMs?: number;
  /** The device's network; defaults to the browser's report. */
  readonly network?: ConnectionStatus;
  /** The storage key of the session; the staff console keeps its own. */
  readonly sessionKey?: string;
  /** The staff console's backend (createLocalStaffBackend), which takes staff sessions; a member's forgets one. */
  readonly staffSessions?: boolean;
  /** What the page's head started for a member (its session check and live socket). */
  readonly early?: EarlyStart | null;
}

export interface LocalBackend extends Backend {
  readonly auth: LocalAuthClient;
  readonly live: LiveConnection;
  readonly connection: ConnectionStatus;
  /** The requests to the server, with this backend's session. */
  readonly http: HttpClient;
  /** Closes the live socket; the backend is unusable afterwards. */
  dispose(): void;
}

export function liveUrl(serverUrl: string): string {
  const url = new URL('api/live', serverUrl.endsWith('/') ? serverUrl : `${serverUrl}/`);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

export function createLocalBackend(options: LocalBackendOptions): LocalBackend {
  const WebSocketImpl =
    options.WebSocket ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket ?? missingWebSocket();
  const fetchImpl: FetchLike = options.fetch ?? ((input, init) => fetch(input, init));
  const early = options.early ?? null;
  const live = new LiveConnection(
    liveUrl(options.serverUrl),
    WebSocketImpl,
    options.reconnect,
    early?.socket ?? null,
  );
  const network = options.network ?? deviceNetwork();
  const stopFollowingNetwork = network.onChange((online) => (online ? live.reconnectNow() : live.suspend()));
  const connection = followConnection(network, live);
  const session = { current: null as string | null };
  let tokenRefused = (_token: string) => {};
  // Without a network a request fails at once: nothing waits to be sent later.
  const http = createHttpClient(
    options.serverUrl,
    fetchImpl,
    () => session.current,
    (token) => tokenRefused(token),
    () => !network.reachable,
  );
  const auth = createLocalAuth(
    http,
    live,
    options.storage ?? defaultStorage(),
    session,
    options.sessionKey,
    early,
    options.staffSessions,
  );
  tokenRefused = (token) => auth.tokenRefused(token);
  const uploader =
    options.uploader ?? (typeof XMLHttpRequest !== 'undefined' ? xhrUploader() : fetchUploader(fetchImpl));
  return {
    auth,
    documents: createLocalDocuments(http, live),
    files: createLocalFiles(http, uploader),
    functions: createLocalFunctions(http, options.functionTimeoutMs),
    rights: createLocalRights(http),
    live,
    connection,
    http,
    dispose: () => {
      stopFollowingNetwork();
      live.dispose();
    },
  };
}

/** Reachable while the device has a network and the live socket is not known to be lost. */
function followConnection(network: ConnectionStatus, live: LiveConnection): ConnectionStatus {
  const reachable = () => network.reachable && live.reachable;
  return {
    get reachable() {
      return reachable();
    },
    onChange(next) {
      let last = reachable();
      const check = () => {
        const now = reachable();
        if (now !== last) {
          last = now;
          next(now);
        }
      };
      const stopNetwork = network.onChange(check);
      const stopLive = live.onReachableChange(check);
      return () => {
        stopNetwork();
        stopLive();
      };
    },
  };
}

function missingWebSocket(): never {
  throw new Error('No WebSocket implementation: pass one in the options.');
}
