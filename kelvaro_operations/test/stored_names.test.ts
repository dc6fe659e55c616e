// Names and digests that stored documents already carry: a counter, a request key or an
// index entry written by an earlier version must still be found under the same name.

import { describe, expect, it } from 'vitest';
import { digestId, idempotencyKeyPath } from 'kelvaro_operations';
import type { CallContext } from '../src/handler';
import { keyedCall } from '../src/idempotency';

describe('names kept in stored documents', () => {
  it.each([
    ['an address', 'email', 'ada@example.com', 'email_b5fc85e55755f9e0d030a10ab4429b6b2944855f'],
    ['a member id', 'money_calls', 'uid-1', 'money_calls_4a49acf8a6bd727728495d1e541a840898fcc367'],
    ['text beyond ASCII', 'k', 'ü\n∑', 'k_cb480c97f715506f0c5e6031058eecbfb9a4a438'],
  ])('digestId of %s', (_name, prefix, text, expected) => {
    expect(digestId(prefix, text)).toBe(expected);
  });

  it('names a request key and fingerprints its request as before', () => {
    const ctx: CallContext = { uid: 'uid-1', clientKey: 'test', idempotencyKey: 'key-0123456789abcdef' };
    expect(idempotencyKeyPath('uid-1', 'transferFunds', 'key-0123456789abcdef')).toBe(
      'idempotency_keys/k_8f901651e40580331ef96f0b9ad14632ac465f9e',
    );
    expect(
      keyedCall(ctx, 'transferFunds', 'uid-1', {
        recipient: 'bob',
        cents: 125,
      }),
    ).toEqual({
      path: 'idempotency_keys/k_8f901651e40580331ef96f0b9ad14632ac465f9e',
      fingerprint: 'kTHiUNPkb-teCMwkog5njL9J14EayDb8ps1wc-RhBgQ',
    });
  });
});
