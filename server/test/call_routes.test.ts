import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type HostedFunction, OpError } from 'kelvaro_operations';
import { signUp, startTestServer, type Member, type TestServer } from './support/server';

let server: TestServer;
let member: Member;

const testFunctions: Record<string, HostedFunction> = {
  echo: async (_store, ctx, data) => ({ uid: ctx.uid, clientKey: ctx.clientKey, data }),
  nothing: async () => undefined,
  notYet: async () => {
    throw new OpError('failed-precondition', 'Verify your identity first.');
  },
  signedInOnly: async (_store, ctx) => {
    if (!ctx.uid) throw new OpError('unauthenticated', 'Please sign in.');
    return { ok: true };
  },
  crash: async () => {
    throw new Error('database password is hunter2');
  },
  slow: () => new Promise(() => undefined),
  writeThenFail: async (store) =>
    store.runTransaction(async (tx) => {
      tx.set('transactions/half', { uid: 'x', amount: 1 });
      throw new OpError('invalid-argument', 'Amount is wrong.');
    }),
};

beforeAll(async () => {
  server = await startTestServer({ functions: testFunctions, functionTimeoutMs: 300 });
  member = await signUp(server);
});
afterAll(async () => {
  await server.stop();
});

const call = (name: string, data: unknown, token: string | null = null) =>
  server.api('POST', `/api/functions/${name}`, { token, body: { data } });

describe('the functions endpoint', () => {
  it('passes the caller and the data to the handler and answers {result}', async () => {
    const anonymous = await call('echo', { a: [1, 'two'] });
    expect(anonymous).toEqual({
      status: 200,
      body: { result: { uid: null, clientKey: expect.any(String), data: { a: [1, 'two'] } } },
    });
    const signedIn = await call('echo', null, member.token);
    expect(signedIn.body.result).toMatchObject({ uid: member.uid, data: null });
    expect((await call('nothing', undefined)).body).toEqual({ result: null });
  });

  it.each([
    [
      'a refusal keeps its code and sentence',
      'notYet',
      null,
      400,
      'failed-precondition',
      'Verify your identity first.',
    ],
    ['unauthenticated from the handler', 'signedInOnly', null, 401, 'unauthenticated', 'Please sign in.'],
    ['an unknown function', 'noSuchThing', null, 404, 'not-found', 'There is no such function.'],
    ['a name from the object prototype', 'constructor', null, 404, 'not-found', 'There is no such function.'],
    ['a revoked or made-up token', 'echo', 'made-up-token', 401, 'unauthenticated', expect.any(String)],
    ['a handler that never answers', 'slow', null, 504, 'deadline-exceeded', expect.any(String)],
  ])('%s', async (_name, fn, token, status, code, message) => {
    const answer = await call(fn, {}, token);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ error: { kind: 'functions', code, message } });
  });

  it('turns an unexpected failure into internal, with the details in the log only', async () => {
    const answer = await call('crash', {});
    expect(answer).toEqual({
      status: 500,
      body: {
        error: { kind: 'functions', code: 'internal', message: 'Something went wrong on the server.' },
      },
    });
    expect(server.logs.join('\n')).toContain('hunter2');
  });

  it('a refused transaction of a handler books nothing', async () => {
    const answer = await call('writeThenFail', {});
    expect(answer.body.error.code).toBe('invalid-argument');
    expect(server.store.readDoc('transactions/half')).toBeUndefined();
  });

  it('mounts the operations registry by default', async () => {
    const real = await startTestServer();
    try {
      const answer = await real.api('POST', '/api/functions/validateReferralCode', {
        body: { data: { code: 'NOSUCHCODE' } },
      });
      expect(answer.status).toBe(200);
      expect(answer.body.result.valid).toBe(false);
    } finally {
      await real.stop();
    }
  });
});
