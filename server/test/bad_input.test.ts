import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OpError } from 'kelvaro_operations';
import { register, startTestServer, type Member, type TestServer } from './support/server';

let server: TestServer;
let member: Member;

beforeAll(async () => {
  server = await startTestServer({
    clientAttemptsPerMinute: 1000,
    functions: {
      strict: async (_store, _ctx, data) => {
        if (typeof data !== 'object' || data === null) throw new OpError('invalid-argument', 'Send a map.');
        return { ok: true };
      },
    },
  });
  member = await register(server);
});
afterAll(async () => {
  await server.stop();
});

const allData = () =>
  JSON.stringify(
    server.store.reader.prepare('SELECT collection, id, data FROM docs ORDER BY collection, id').all(),
  );

const docSet = (body: unknown) => ({ method: 'POST', path: '/api/docs/set', body });
const deep = (levels: number): unknown => (levels === 0 ? 1 : { a: deep(levels - 1) });

describe('malformed requests are refused with a code and change nothing', () => {
  const cases: [
    string,
    () => { method: string; path: string; body?: unknown; raw?: string | Buffer; auth?: boolean },
    number,
    string,
    string,
  ][] = [
    [
      'JSON that does not parse',
      () => ({ method: 'POST', path: '/api/docs/set', raw: '{"path": "users/x",' }),
      400,
      'backend',
      'invalid-argument',
    ],
    ['a body that is a list', () => docSet([1, 2]), 400, 'backend', 'invalid-argument'],
    ['no path', () => docSet({ data: {} }), 400, 'backend', 'invalid-argument'],
    ['a path without an id', () => docSet({ path: 'users', data: {} }), 400, 'backend', 'invalid-argument'],
    [
      'a path too deep',
      () => docSet({ path: `users/${member.uid}/more`, data: {} }),
      400,
      'backend',
      'invalid-argument',
    ],
    ['a path stepping up', () => docSet({ path: '../users', data: {} }), 400, 'backend', 'invalid-argument'],
    ['a path that is a number', () => docSet({ path: 7, data: {} }), 400, 'backend', 'invalid-argument'],
    [
      'data that is text',
      () => docSet({ path: `users/${member.uid}`, data: 'photoUrl', merge: true }),
      400,
      'backend',
      'invalid-argument',
    ],
    [
      'data that is a list',
      () => docSet({ path: `users/${member.uid}`, data: [], merge: true }),
      400,
      'backend',
      'invalid-argument',
    ],
    [
      'merge that is no truth value',
      () => docSet({ path: `users/${member.uid}`, data: {}, merge: 'yes' }),
      400,
      'backend',
      'invalid-argument',
    ],
    [
      'a field name with $',
      () => docSet({ path: `users/${member.uid}`, data: { $where: 1 }, merge: true }),
      400,
      'backend',
      'invalid-argument',
    ],
    [
      'a __proto__ field',
      () => ({
        method: 'POST',
        path: '/api/docs/set',
        raw: `{"path":"users/${member.uid}","merge":true,"data":{"__proto__":{"blocked":true}}}`,
      }),
      400,
      'backend',
      'invalid-argument',
    ],
    [
      'a malformed timestamp',
      () =>
        docSet({
          path: `users/${member.uid}`,
          data: { createdAt: { $timestamp: { seconds: 'soon' } } },
          merge: true,
        }),
      400,
      'backend',
      'invalid-argument',
    ],
    [
      'a server time inside a list',
      () =>
        docSet({ path: `users/${member.uid}`, data: { list: [{ $serverTimestamp: true }] }, merge: true }),
      400,
      'backend',
      'invalid-argument',
    ],
    [
      'a list inside a list',
      () => docSet({ path: `users/${member.uid}`, data: { list: [[1]] }, merge: true }),
      400,
      'backend',
      'invalid-argument',
    ],
    [
      'data nested too deeply',
      () => docSet({ path: `users/${member.uid}`, data: { photoUrl: deep(30) }, merge: true }),
      400,
      'backend',
      'invalid-argument',
    ],
    [
      'an unknown collection',
      () => docSet({ path: 'secrets/s1', data: { x: 1 }, merge: false }),
      403,
      'backend',
      'permission-denied',
    ],
    [
      'no session',
      () => ({ ...docSet({ path: `users/${member.uid}`, data: {}, merge: true }), auth: false }),
      401,
      'backend',
      'unauthenticated',
    ],
    [
      'a body over 1 MB',
      () => ({
        method: 'POST',
        path: '/api/docs/set',
        raw: JSON.stringify({
          path: `users/${member.uid}`,
          data: { photoUrl: 'x'.repeat(1_100_000) },
          merge: true,
        }),
      }),
      413,
      'backend',
      'invalid-argument',
    ],
    [
      'a sign-in that is no JSON',
      () => ({ method: 'POST', path: '/api/auth/signin', raw: 'email=a' }),
      400,
      'auth',
      'invalid-argument',
    ],
    [
      'a sign-in body that is a number',
      () => ({ method: 'POST', path: '/api/auth/signin', raw: '5' }),
      400,
      'auth',
      'invalid-argument',
    ],
    [
      'a function body that is no JSON',
      () => ({ method: 'POST', path: '/api/functions/strict', raw: '{{' }),
      400,
      'functions',
      'invalid-argument',
    ],
    [
      'a function body that is a list',
      () => ({ method: 'POST', path: '/api/functions/strict', body: [] }),
      400,
      'functions',
      'invalid-argument',
    ],
    [
      'a function given no map',
      () => ({ method: 'POST', path: '/api/functions/strict', body: { data: 3 } }),
      400,
      'functions',
      'invalid-argument',
    ],
    [
      'a function body over 1 MB',
      () => ({
        method: 'POST',
        path: '/api/functions/strict',
        raw: JSON.stringify({ data: { x: 'y'.repeat(1_100_000) } }),
      }),
      413,
      'functions',
      'invalid-argument',
    ],
    [
      'an unknown function',
      () => ({ method: 'POST', path: '/api/functions/nope', body: { data: {} } }),
      404,
      'functions',
      'not-found',
    ],
    [
      'an unknown API address',
      () => ({ method: 'GET', path: '/api/nothing-here' }),
      404,
      'backend',
      'not-found',
    ],
    [
      'a document write with GET',
      () => ({ method: 'GET', path: '/api/docs/set' }),
      404,
      'backend',
      'not-found',
    ],
  ];

  it.each(cases)('%s', async (_name, make, status, kind, code) => {
    const before = allData();
    const { method, path, body, raw, auth = true } = make();
    const answer = await server.api(method, path, {
      token: auth ? member.token : null,
      ...(body !== undefined ? { body } : {}),
      ...(raw !== undefined ? { raw, headers: { 'content-type': 'application/json' } } : {}),
    });
    expect(answer.status).toBe(status);
    expect(answer.body.error).toMatchObject({ kind, code, message: expect.any(String) });
    expect(allData()).toBe(before);
  });

  it('the server still answers after all of them', async () => {
    expect((await server.api('GET', '/api/health')).body).toMatchObject({ ok: true });
    expect((await server.api('GET', '/api/auth/session', { token: member.token })).status).toBe(200);
  });
});
