/*
 * Wraps an in-memory backend in the offline guard and compares what the caller gets with what
 * reaches the inner backend. Writes, uploads and calls must fail with the app's own error classes
 * while the network is down, and reads must pass through untouched.
 */
import { describe, expect, it } from 'vitest';
import { BackendError, FunctionError } from './errors';
import { createMemoryBackend } from '../../test/support/memory_backend';
import { refusingOfflineWrites } from './offline_guard';
import type { ConnectionStatus } from './port';

/**
 * `reachable` can be changed by the test. No change event is ever sent; none is needed, because
 * the guard reads the flag afresh at each call.
 */
function network(reachable: boolean): ConnectionStatus & { reachable: boolean } {
  return { reachable, onChange: () => () => {} };
}

describe('refusingOfflineWrites', () => {
  it('refuses writes, uploads and calls while offline and sends none of them later', async () => {
    const inner = createMemoryBackend();
    inner.signInAs({ uid: 'ada', email: 'ada@example.com' });
    inner.handle('transferFunds', () => ({ ok: true }));
    const net = network(false);
    const backend = refusingOfflineWrites(inner, net);

    await expect(backend.documents.set('deposits/d1', { amount: 5 })).rejects.toEqual(
      expect.objectContaining({ code: 'offline' }),
    );
    await expect(backend.documents.set('deposits/d1', { amount: 5 })).rejects.toBeInstanceOf(BackendError);
    await expect(
      backend.files.upload('deposit_proofs/ada/p.jpg', new Uint8Array([1]), { contentType: 'image/jpeg' }),
    ).rejects.toBeInstanceOf(BackendError);
    await expect(
      backend.functions.call('transferFunds', { recipient: 'bob', amount: 5 }),
    ).rejects.toBeInstanceOf(FunctionError);

    // The same guard now lets calls through. One recorded call proves the refused one was dropped:
    // had it been queued, the list would hold two.
    net.reachable = true;
    await backend.functions.call('transferFunds', { recipient: 'bob', amount: 5 });
    expect(inner.calls.map((c) => c.name)).toEqual(['transferFunds']);
  });

  it('keeps reads and live snapshots working while offline', async () => {
    const inner = createMemoryBackend();
    inner.seed('plans/p1', { name: 'Starter' });
    const backend = refusingOfflineWrites(inner, network(false));
    // `resolve` also takes the error, so a failed watch ends the wait and fails the next check
    // instead of hanging the test.
    const seen = await new Promise((resolve) => backend.documents.watchDoc('plans/p1', resolve, resolve));
    expect(seen).toMatchObject({ exists: true, data: { name: 'Starter' } });
    expect(backend.connection?.reachable).toBe(false);
  });
});
