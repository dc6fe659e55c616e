// JSON requests to the embedded server, with the session token when there is one.

import type { ErrorKind } from '../errors';
import { errorFromWire, offline, unreachable } from './wire_errors';

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export interface HttpClient {
  readonly baseUrl: string;
  url(path: string): string;
  /** POSTs a JSON body and gives the JSON answer; refusals become the error class of `kind`. */
  post(path: string, body: unknown, kind: ErrorKind, options?: { timeoutMs?: number }): Promise<unknown>;
  get(path: string, kind: ErrorKind): Promise<unknown>;
  /** Reads an answer to a GET of `path` made elsewhere (with the current token) as `get` would. */
  answerOf(response: Promise<Response>, kind: ErrorKind): Promise<unknown>;
  put(path: string, body: BodyInit, contentType: string, kind: ErrorKind): Promise<unknown>;
  authHeader(): Record<string, string>;
  /** True while the device has no network; requests are then refused at once. */
  isOffline(): boolean;
}

export function createHttpClient(
  baseUrl: string,
  fetchImpl: FetchLike,
  getToken: () => string | null,
  /** Told when the server no longer knows the token a request carried (it expired or was revoked). */
  onTokenRefused: (token: string) => void = () => {},
  isOffline: () => boolean = () => false,
): HttpClient {
  const base = baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`;
  const url = (path: string) => new URL(path.replace(/^\//, ''), base).toString();
  const authHeader = (): Record<string, string> => {
    const token = getToken();
    return token ? { Authorization: `Bearer ${token}` } : {};
  };

  const send = (path: string, init: RequestInit, kind: ErrorKind, timeoutMs?: number) =>
    read(() => {
      const signal = timeoutMs === undefined ? undefined : AbortSignal.timeout(timeoutMs);
      return fetchImpl(url(path), { ...init, signal });
    }, kind);

  const read = async (respond: () => Promise<Response>, kind: ErrorKind) => {
    const token = getToken();
    let response: Response;
    let text: string;
    if (isOffline()) throw offline(kind);
    try {
      response = await respond();
      text = await response.text();
    } catch (e) {
      if (e instanceof DOMException && e.name === 'TimeoutError') {
        throw errorFromWire({ error: { kind, code: 'deadline-exceeded' } }, kind);
      }
      throw unreachable(kind);
    }
    let body: unknown = null;
    try {
      body = text === '' ? null : JSON.parse(text);
    } catch {
      body = null;
    }
    if (!response.ok) {
      const error = errorFromWire(body, kind, response.status);
      if (token !== null && response.status === 401) onTokenRefused(token);
      throw error;
    }
    return body;
  };

  return {
    baseUrl: base,
    url,
    authHeader,
    isOffline,
    post: (path, body, kind, options) =>
      send(
        path,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...authHeader() },
          body: JSON.stringify(body),
        },
        kind,
        options?.timeoutMs,
      ),
    get: (path, kind) => send(path, { method: 'GET', headers: authHeader() }, kind),
    answerOf: (response, kind) => read(() => response, kind),
    put: (path, body, contentType, kind) =>
      send(path, { method: 'PUT', headers: { 'Content-Type': contentType, ...authHeader() }, body }, kind),
  };
}
