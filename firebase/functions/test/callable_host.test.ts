// How a callable request becomes an operation call and its failure a refusal.

import { describe, expect, it } from 'vitest';
import { type CallContext, type HostedFunction, OpError } from 'kelvaro_operations';
import { clientKeyOf, runCallable, splitRequestKey } from '../src/callable_host';
import { opStore } from './support/admin';

class Refused extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}
const refuse = (code: string, message: string) => new Refused(code, message);

async function outcome(handler: HostedFunction, request: Parameters<typeof runCallable>[3] = { data: null }) {
  const logged: string[] = [];
  try {
    const result = await runCallable('op', handler, opStore(), request, refuse, (line) => logged.push(line));
    return { result, logged };
  } catch (e) {
    return { error: e as Refused, logged };
  }
}

describe('callable host', () => {
  it('passes the verified caller, the address and the data, and answers null for nothing', async () => {
    let seen: { ctx: CallContext; data: unknown } | undefined;
    const out = await outcome(
      async (_store, ctx, data) => {
        seen = { ctx, data };
        return undefined;
      },
      {
        auth: { uid: 'u1', token: { auth_time: 1_700_000_000 } },
        data: { amount: 5 },
        rawRequest: { ip: '10.0.0.1', headers: {} },
      },
    );
    expect(out.result).toBeNull();
    expect(seen).toEqual({
      ctx: { uid: 'u1', clientKey: '10.0.0.1', idempotencyKey: null },
      data: { amount: 5 },
    });
    let anonymous: CallContext | undefined;
    await outcome(async (_s, ctx) => {
      anonymous = ctx;
      return { ok: true };
    });
    expect(anonymous?.uid).toBeNull();
  });

  it.each([
    [
      'a refusal of the operation keeps its code and sentence',
      new OpError('failed-precondition', 'Amount exceeds your wallet balance.'),
      'failed-precondition',
      'Amount exceeds your wallet balance.',
      false,
    ],
    [
      'a lost transaction race answers busy',
      Object.assign(new Error('10 ABORTED: too much contention'), { code: 10 }),
      'aborted',
      'The service is busy. Please try again.',
      true,
    ],
    [
      'a fault answers internal without its details',
      new Error('Cannot read properties of undefined (secret detail)'),
      'internal',
      'Something went wrong. Please try again.',
      true,
    ],
  ])('%s', async (_what, thrown, code, message, logs) => {
    const out = await outcome(async () => {
      throw thrown;
    });
    expect(out.error).toBeInstanceOf(Refused);
    expect(out.error).toMatchObject({ code, message });
    expect(out.logged.length > 0).toBe(logs);
  });

  it.each([
    [{ ip: '127.0.0.1', headers: {} }, '127.0.0.1'],
    [{ ip: '10.1.1.1', headers: { 'x-forwarded-for': '203.0.113.9' } }, '203.0.113.9'],
    // A client can send its own header; the front end appends the address it saw.
    [{ ip: '10.1.1.1', headers: { 'x-forwarded-for': '1.2.3.4, 198.51.100.7' } }, '198.51.100.7'],
    [{ headers: { 'x-forwarded-for': ['1.2.3.4', '198.51.100.8'] } }, '198.51.100.8'],
    [undefined, 'unknown'],
  ])('keys the client %j as %s', (raw, key) => {
    expect(clientKeyOf(raw)).toBe(key);
  });
});

describe('the request key inside callable data', () => {
  it.each([
    ['beside other fields', { amount: 5, idempotencyKey: 'k'.repeat(20) }, { amount: 5 }, 'k'.repeat(20)],
    ['alone (a call without payload)', { idempotencyKey: 'k'.repeat(20) }, null, 'k'.repeat(20)],
    ['absent', { amount: 5 }, { amount: 5 }, null],
    ['of the wrong type, passed on for the operation to refuse', { idempotencyKey: 7 }, null, 7],
    ['no map at all', null, null, null],
  ])('is taken out of the payload when %s', (_, raw, data, key) => {
    expect(splitRequestKey(raw)).toEqual({ data, idempotencyKey: key });
  });

  it('reaches the operation as the call context’s key', async () => {
    let seen: CallContext | undefined;
    let payload: unknown;
    const handler: HostedFunction = async (_, ctx, data) => {
      seen = ctx;
      payload = data;
      return null;
    };
    await outcome(handler, {
      auth: { uid: 'u1', token: { auth_time: 1_700_000_000 } },
      data: { amount: 1, idempotencyKey: 'key-0123456789abcd' },
    });
    expect(seen?.idempotencyKey).toBe('key-0123456789abcd');
    expect(payload).toEqual({ amount: 1 });
  });
});
