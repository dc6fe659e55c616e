// The live socket's limits as the operator sets them in the environment.

import { describe, expect, it } from 'vitest';
import { configFromEnv } from '../src/config';
import { DEFAULT_LIVE_LIMITS } from '../src/live/limits';

const MB = 1024 * 1024;

describe('live limits from the environment', () => {
  it('are the defaults when unset', () => {
    expect(configFromEnv({}).liveLimits).toEqual(DEFAULT_LIVE_LIMITS);
  });

  it.each([
    { env: { LIVE_SOCKETS_PER_ADDRESS: '5' }, key: 'socketsPerAddress', value: 5 },
    { env: { LIVE_SEND_BUFFER_MB_PER_ADDRESS: '8' }, key: 'sendBufferBytesPerAddress', value: 8 * MB },
    { env: { LIVE_SLOW_READER_SECONDS: '10' }, key: 'slowReaderMs', value: 10_000 },
    { env: { LIVE_SUBSCRIPTIONS_PER_MEMBER: '50' }, key: 'subscriptionsPerMember', value: 50 },
  ])('$key from $env', ({ env, key, value }) => {
    expect(configFromEnv(env).liveLimits).toMatchObject({ [key]: value });
  });

  it.each([
    [{ LIVE_MESSAGE_BURST: '0' }, /^LIVE_MESSAGE_BURST must be a whole number from 1 to/],
    [
      { LIVE_SLOW_READER_MB: '1.5' },
      /^LIVE_SLOW_READER_MB must be a whole number from 1 to 4096, not "1.5"\.$/,
    ],
  ])('refuses %o with one sentence', (env, sentence) => {
    expect(() => configFromEnv(env)).toThrow(sentence);
  });
});
