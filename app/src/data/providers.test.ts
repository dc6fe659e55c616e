// @vitest-environment node
import { AppSettings, Timestamp } from 'kelvaro_shared';
import { describe, expect, it } from 'vitest';
import { dataOf, follow } from '../../test/support/follow';
import { createMemoryBackend } from 'kelvaro-client/testing';
import { currentUserProvider, settingsProvider } from './firebase_refs';
import { authStateProvider, backendProvider, createAppStore, otpVerifiedUidProvider } from './providers';
import { createStore } from 'jotai';

describe('sign-in state', () => {
  it('is loading until the client reports, then follows every sign-in and sign-out', async () => {
    const backend = createMemoryBackend();
    const store = createAppStore(backend);
    const states = follow(store, authStateProvider);
    expect(states.values[0]).toEqual({ status: 'loading' });
    await states.until((s) => s.status === 'data');
    backend.signInAs({ uid: 'a' });
    await states.until((s) => dataOf(s)?.uid === 'a');
    backend.auth.signOut();
    await states.until((s) => s.status === 'data' && s.value === null);
    expect(states.values.map((s) => (s.status === 'data' ? (s.value?.uid ?? null) : s.status))).toEqual([
      'loading',
      null,
      'a',
      null,
    ]);
  });

  it('keeps the verified login-code id across sign-outs', async () => {
    const backend = createMemoryBackend();
    const store = createAppStore(backend);
    backend.signInAs({ uid: 'a' });
    store.set(otpVerifiedUidProvider, 'a');
    await backend.auth.signOut();
    expect(store.get(otpVerifiedUidProvider)).toBe('a');
  });

  it('names the missing backend when a store was made without one', () => {
    expect(() => createStore().get(backendProvider)).toThrow(/createAppStore/);
  });
});

describe('the member document', () => {
  it('is none while signed out, none until written, then live', async () => {
    const backend = createMemoryBackend();
    const store = createAppStore(backend);
    const user = follow(store, currentUserProvider);
    await user.until((v) => v.status === 'data');
    expect(dataOf(user.latest)).toBeNull();
    backend.signInAs({ uid: 'a' });
    await user.until((v) => v.status === 'loading');
    await user.until((v) => v.status === 'data');
    expect(dataOf(user.latest)).toBeNull();
    backend.seed('users/a', { username: 'ann', balances: { wallet: 10 } });
    await user.until((v) => dataOf(v)?.username === 'ann');
    backend.seed('users/a', { blocked: true }, { merge: true });
    const blocked = await user.until((v) => dataOf(v)?.blocked === true);
    expect(dataOf(blocked)?.balances.wallet).toBe(10);
  });

  it("drops one member's document at once when another signs in", async () => {
    const backend = createMemoryBackend();
    backend.seed('users/a', { username: 'ann' });
    backend.seed('users/b', { username: 'bob' });
    const store = createAppStore(backend);
    const user = follow(store, currentUserProvider);
    backend.signInAs({ uid: 'a' });
    await user.until((v) => dataOf(v)?.username === 'ann');
    const before = user.values.length;
    backend.signInAs({ uid: 'b' });
    await user.until((v) => dataOf(v)?.username === 'bob');
    expect(user.values.slice(before).map((v) => dataOf(v)?.username ?? v.status)).not.toContain('ann');
  });
});

describe('settings', () => {
  it('are the defaults while the document is missing, then what it holds over the defaults', async () => {
    const backend = createMemoryBackend();
    const store = createAppStore(backend);
    const settings = follow(store, settingsProvider);
    expect(dataOf(await settings.until((v) => v.status === 'data'))).toBe(AppSettings.defaults);
    backend.seed('settings/config', {
      minDeposit: 25,
      loginOtpEnabled: true,
      updatedAt: new Timestamp(1, 0),
    });
    const loaded = dataOf(await settings.until((v) => dataOf(v)?.minDeposit === 25));
    expect(loaded?.loginOtpEnabled).toBe(true);
    expect(loaded?.tokenToUsdRate).toBe(AppSettings.defaults.tokenToUsdRate);
    backend.remove('settings/config');
    expect(dataOf(await settings.until((v) => dataOf(v)?.minDeposit === 0))).toBe(AppSettings.defaults);
  });
});
