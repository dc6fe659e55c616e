// @vitest-environment node
// How answers of the embedded server, and the lack of one, become the app's error classes.
import { describe, expect, it } from 'vitest';
import { AuthenticationError, BackendError, FunctionError } from '../errors';
import { createLocalFunctions } from './functions';
import { createHttpClient, type FetchLike } from './http';

/**
 * Makes a new Response for each request, because a body can be read only once.
 */
const answer =
  (status: number, body: string): FetchLike =>
  async () =>
    new Response(body, { status });

/**
 * Never answers by itself: it settles only when the request's signal aborts, and then rejects with
 * the signal's reason, as a real fetch does.
 */
const hangs: FetchLike = (_url, init) =>
  new Promise((_resolve, reject) =>
    init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
  );

/**
 * A real fetch also reports a failed connection as a TypeError, not as a Response with a status.
 */
const refused: FetchLike = async () => {
  throw new TypeError('fetch failed');
};

describe('refusals and failures', () => {
  // In the first case the answer's own kind wins: the request was made as 'backend', yet the error
  // is a FunctionError. The other cases carry no readable error, so the class follows the kind of
  // the request and the code comes from the status or from the failed connection.
  it.each<[string, FetchLike, 'auth' | 'functions' | 'backend', unknown, string, string | undefined]>([
    [
      'a refusal with its kind, code and message',
      answer(
        400,
        '{"error":{"kind":"functions","code":"failed-precondition","message":"Not enough funds."}}',
      ),
      'backend',
      FunctionError,
      'failed-precondition',
      'Not enough funds.',
    ],
    ['a 401 without a body', answer(401, ''), 'auth', AuthenticationError, 'unauthenticated', undefined],
    [
      'a 500 from a proxy, as HTML',
      answer(502, '<html>Bad gateway</html>'),
      'backend',
      BackendError,
      'internal',
      undefined,
    ],
    ['no connection', refused, 'auth', AuthenticationError, 'network-request-failed', undefined],
    ['no connection for a write', refused, 'backend', BackendError, 'unavailable', undefined],
  ])('%s', async (_name, fetchImpl, kind, errorClass, code, message) => {
    const http = createHttpClient('http://server.test', fetchImpl, () => null);
    const failure = http.post('/api/x', {}, kind);
    await expect(failure).rejects.toBeInstanceOf(errorClass);
    // Without a message from the server the error's message is its code, and hasMessage tells the
    // two cases apart.
    await expect(failure).rejects.toMatchObject({
      code,
      hasMessage: message !== undefined,
      message: message ?? code,
    });
  });

  it('gives up on a remote function after its time-out', async () => {
    // A limit of 20 ms replaces the default of 60 seconds. As the fetch never answers, the
    // time-out is the only way this call can end.
    const functions = createLocalFunctions(
      createHttpClient('http://server.test', hangs, () => null),
      20,
    );
    await expect(functions.call('startMining')).rejects.toMatchObject({
      name: 'FunctionError',
      code: 'deadline-exceeded',
    });
  });

  it('sends the session and resolves paths against a server address with a path', async () => {
    const seen: [string, Headers][] = [];
    const http = createHttpClient(
      'https://example.com/kq',
      async (url, init) => {
        // Wrapping the headers in Headers makes the lookup below independent of upper and lower
        // case.
        seen.push([url, new Headers(init?.headers)]);
        return new Response('{"result":{"ok":true}}');
      },
      () => 'tok',
    );
    await expect(createLocalFunctions(http).call('listMyReferrals')).resolves.toEqual({ ok: true });
    // The server address's own path, /kq, must stay in front. Resolving '/api/...' against the
    // address with the URL rules would drop it.
    expect(seen[0]?.[0]).toBe('https://example.com/kq/api/functions/listMyReferrals');
    expect(seen[0]?.[1].get('authorization')).toBe('Bearer tok');
  });
});

describe('without a network', () => {
  it.each<['auth' | 'functions' | 'backend', unknown]>([
    ['auth', AuthenticationError],
    ['functions', FunctionError],
    ['backend', BackendError],
  ])('refuses a %s request at once and sends nothing, then or later', async (kind, errorClass) => {
    const sent: string[] = [];
    // The client asks for this through a function, so changing it later affects the next request
    // of the same client.
    let offline = true;
    const fetchImpl: FetchLike = async (url) => {
      sent.push(url);
      return new Response('{}', { status: 200 });
    };
    const http = createHttpClient(
      'http://server.test',
      fetchImpl,
      () => null,
      () => {},
      () => offline,
    );
    const failure = http.post('/api/functions/transferFunds', { amount: 5 }, kind);
    await expect(failure).rejects.toBeInstanceOf(errorClass);
    await expect(failure).rejects.toMatchObject({ code: 'offline' });
    offline = false;
    // Gives the client a working request after the network is back. The list must then hold this
    // address alone, which shows that the refused transfer was neither sent at the time nor queued
    // to follow.
    await http.get('/api/auth/session', 'auth');
    expect(sent).toEqual(['http://server.test/api/auth/session']);
  });
});
