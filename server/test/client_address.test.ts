import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { configFromEnv } from '../src/config';
import { clientAddressOf } from '../src/http/client_address';

const requestFrom = (socket: string, forwarded?: string) =>
  ({
    socket: { remoteAddress: socket },
    headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
  }) as unknown as IncomingMessage;

describe('the client address behind trusted proxies', () => {
  it.each([
    { hops: 0, socket: '127.0.0.1', forwarded: '203.0.113.7', expected: '127.0.0.1' },
    { hops: 1, socket: '127.0.0.1', forwarded: '203.0.113.7', expected: '203.0.113.7' },
    // A client's own X-Forwarded-For entries are left of what the proxy appended.
    { hops: 1, socket: '127.0.0.1', forwarded: '198.51.100.1, 203.0.113.7', expected: '203.0.113.7' },
    { hops: 2, socket: '10.0.0.2', forwarded: '203.0.113.7, 10.0.0.1', expected: '203.0.113.7' },
    // Fewer entries than trusted hops: the farthest one there is.
    { hops: 3, socket: '10.0.0.2', forwarded: '203.0.113.7', expected: '203.0.113.7' },
    { hops: 1, socket: '127.0.0.1', forwarded: undefined, expected: '127.0.0.1' },
    { hops: 1, socket: '127.0.0.1', forwarded: 'not-an-address', expected: '127.0.0.1' },
    { hops: 1, socket: '::1', forwarded: '2001:db8::5', expected: '2001:db8::5' },
  ])(
    '$hops hop(s), socket $socket, forwarded "$forwarded": $expected',
    ({ hops, socket, forwarded, expected }) => {
      expect(clientAddressOf(requestFrom(socket, forwarded), hops)).toBe(expected);
    },
  );

  it.each([
    [{}, 0],
    [{ TRUST_PROXY: '1' }, 1],
    [{ TRUST_PROXY: ' ' }, 0],
  ])('TRUST_PROXY %j reads as %i', (env, hops) => {
    expect(configFromEnv(env).trustProxy).toBe(hops);
  });

  it.each(['-1', 'one', '1.5', '11'])('TRUST_PROXY "%s" is refused with a sentence', (value) => {
    expect(() => configFromEnv({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY must be a whole number/);
  });
});
