// The adapter for the embedded server: HTTP for accounts, writes, files and
// functions; one WebSocket for every live snapshot.

import type { Backend } from '../port';
import { createLocalAuth, type LocalAuthClient } from './auth';
import { createLocalDocuments } from './documents';
import { createLocalFiles, fetchUploader, xhrUploader, type Uploader } from './files';
import { createLocalFunctions } from './functions';
import { createHttpClient, type FetchLike } from './http';
import { LiveConnection, type ReconnectOptions, type WebSocketConstructor } from './live';
import { defaultStorage, type KeyValueStorage } from './session_storage';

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
  /** The storage key of the session; the staff console keeps its own. */
  readonly sessionKey?: string;
}

export interface LocalBackend extends Backend {
  readonly auth: LocalAuthClient;
  readonly live: LiveConnection;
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
  const live = new LiveConnection(liveUrl(options.serverUrl), WebSocketImpl, options.reconnect);
  const session = { current: null as string | null };
  const http = createHttpClient(options.serverUrl, fetchImpl, () => session.current);
  const auth = createLocalAuth(http, live, options.storage ?? defaultStorage(), session, options.sessionKey);
  const uploader =
    options.uploader ?? (typeof XMLHttpRequest !== 'undefined' ? xhrUploader() : fetchUploader(fetchImpl));
  return {
    auth,
    documents: createLocalDocuments(http, live),
    files: createLocalFiles(http, uploader),
    functions: createLocalFunctions(http, options.functionTimeoutMs),
    live,
    dispose: () => live.dispose(),
  };
}

function missingWebSocket(): never {
  throw new Error('No WebSocket implementation: pass one in the options.');
}
