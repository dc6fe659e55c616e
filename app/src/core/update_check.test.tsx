import { act, fireEvent, screen } from '@testing-library/react';
import { createStore } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithApp } from '../../test/support/ui';
import {
  canUpdate,
  checkForUpdate,
  compareVersions,
  fetchVersionStatus,
  UpdateDialog,
  updateOfferAtom,
  type VersionStatus,
} from './update_check';

describe('compareVersions', () => {
  it.each([
    ['1.3.0', '1.2.3', 1],
    ['1.2.3', '1.2.3', 0],
    ['1.2.0', '1.2.3', -1],
    // Parts compare as numbers, not as text.
    ['1.10.0', '1.9.9', 1],
    ['2.0', '1.99.99', 1],
    // A missing part counts as zero.
    ['1.2', '1.2.0', 0],
    ['1.2.0.1', '1.2', 1],
    // Build and pre-release suffixes do not take part.
    ['1.2.3+45', '1.2.3', 0],
  ])('%s against %s gives %i', (a, b, sign) => {
    expect(compareVersions(a, b)).toBe(sign);
  });

  it.each(['', '1.x.0', 'v1.2'])('refuses %j', (bad) => {
    expect(() => compareVersions(bad, '1.0.0')).toThrow(/Invalid version/);
  });

  it.each([
    ['1.3.0', true],
    ['1.2.3', false],
    ['1.2.0', false],
  ])('store %s over installed 1.2.3: update %s', (storeVersion, offered) => {
    expect(canUpdate({ localVersion: '1.2.3', storeVersion, appStoreLink: '' })).toBe(offered);
  });
});

function manifestFetch(body: unknown, status = 200) {
  return vi.fn(async () => new Response(JSON.stringify(body), { status })) as unknown as typeof fetch;
}

const settings = {
  versionManifestUrl: 'https://updates.test/version.json',
  appVersion: '1.2.3',
  storeId: 'com.kq.app',
};

describe('fetchVersionStatus', () => {
  it('asks nothing when no manifest is configured', async () => {
    const f = manifestFetch({ version: '9.9.9' });
    expect(await fetchVersionStatus({ ...settings, versionManifestUrl: '' }, f)).toBeNull();
    expect(f).not.toHaveBeenCalled();
  });

  it('reads the published version and the store page', async () => {
    const f = manifestFetch({ version: '1.3.0', storeUrl: 'https://store.test/kq' });
    expect(await fetchVersionStatus(settings, f)).toEqual({
      localVersion: '1.2.3',
      storeVersion: '1.3.0',
      appStoreLink: 'https://store.test/kq',
    });
    expect(f).toHaveBeenCalledWith(settings.versionManifestUrl, expect.anything());
  });

  it.each([
    ['no store page', { version: '1.3.0' }],
    ['a store page that is not https', { version: '1.3.0', storeUrl: 'javascript:alert(1)' }],
  ])('falls back to the store identifier with %s', async (_case, body) => {
    const status = await fetchVersionStatus(settings, manifestFetch(body));
    expect(status?.appStoreLink).toBe('https://play.google.com/store/apps/details?id=com.kq.app');
  });

  it.each([
    ['an error status', manifestFetch({ version: '1.3.0' }, 404), /404/],
    ['no version', manifestFetch({ storeUrl: 'https://x' }), /no version/],
    ['a list', manifestFetch([1]), /no version/],
  ])('fails on %s', async (_case, f, message) => {
    await expect(fetchVersionStatus(settings, f)).rejects.toThrow(message);
  });
});

describe('checkForUpdate', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each<[string, VersionStatus | null, boolean]>([
    ['newer', { localVersion: '1.2.3', storeVersion: '1.3.0', appStoreLink: 'l' }, true],
    ['same', { localVersion: '1.2.3', storeVersion: '1.2.3', appStoreLink: 'l' }, false],
    ['older', { localVersion: '1.2.3', storeVersion: '1.2.0', appStoreLink: 'l' }, false],
    ['no status', null, false],
  ])('offers an update only for a newer store version (%s)', async (_case, status, offered) => {
    const store = createStore();
    await checkForUpdate(store, async () => status);
    expect(store.get(updateOfferAtom) !== null).toBe(offered);
  });

  it('only logs a failure', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = createStore();
    await checkForUpdate(store, async () => {
      throw new TypeError('Failed to fetch');
    });
    expect(store.get(updateOfferAtom)).toBeNull();
    expect(warn).toHaveBeenCalledWith('Failed to check for update: TypeError: Failed to fetch');
  });
});

describe('UpdateDialog', () => {
  it('names both versions, cannot be dismissed and leads to the store', () => {
    const store = createStore();
    store.set(updateOfferAtom, {
      localVersion: '1.2.3',
      storeVersion: '1.3.0',
      appStoreLink: 'https://store.test/kq',
    });
    const openLink = vi.fn();
    renderWithApp(<UpdateDialog openLink={openLink} />, store);

    const dialog = screen.getByRole('dialog', { name: 'Please Update' });
    expect(dialog).toHaveTextContent('Version 1.3.0 is available\u2014please update from 1.2.3.');
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Update Now']);

    fireEvent.keyDown(dialog, { key: 'Escape' });
    const backdrop = document.querySelector('.MuiBackdrop-root');
    expect(backdrop).not.toBeNull();
    fireEvent.click(backdrop as Element);
    expect(screen.getByRole('dialog')).toBeInTheDocument();

    act(() => screen.getByRole('button', { name: 'Update Now' }).click());
    expect(openLink).toHaveBeenCalledWith('https://store.test/kq');
    // Still there after going to the store: the member can only update.
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });
});
