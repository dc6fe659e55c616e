// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { createMemoryBackend } from 'kelvaro-client/testing';
import { followFirstPageData } from './first_page_data';
import { authStateProvider, createAppStore, otpVerifiedUidProvider } from './providers';

/** A signed-in member whose backend records which collections are queried. */
async function member(settings: Record<string, unknown>) {
  const backend = createMemoryBackend();
  const queried: string[] = [];
  const watchQuery = backend.documents.watchQuery.bind(backend.documents);
  backend.documents.watchQuery = (query, next, error) => {
    queried.push(query.collection);
    return watchQuery(query, next, error);
  };
  backend.seed('settings/config', settings);
  backend.seed('users/a', { username: 'ann', emailConfirmed: true });
  const store = createAppStore(backend);
  backend.signInAs({ uid: 'a' });
  await vi.waitFor(() => {
    const auth = store.get(authStateProvider);
    expect(auth.status === 'data' ? auth.value?.uid : null).toBe('a');
  });
  return { store, queried };
}

describe("a member's first page data", () => {
  it.each([
    ['/transactions', ['transactions']],
    ['/dashboard', ['investments', 'deposits', 'withdrawals', 'plans']],
    ['/help', []],
  ])('starts following the lists of %s at once when no code is asked for', async (path, lists) => {
    const { store, queried } = await member({ loginOtpEnabled: false });
    followFirstPageData(store, path);
    await vi.waitFor(() => expect(queried).toEqual(lists));
  });

  it('asks for no list while the login code is still to be given, and does once it has been', async () => {
    const { store, queried } = await member({ loginOtpEnabled: true });
    followFirstPageData(store, '/transactions');
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(queried).toEqual([]);
    store.set(otpVerifiedUidProvider, 'a');
    await vi.waitFor(() => expect(queried).toEqual(['transactions']));
  });
});
