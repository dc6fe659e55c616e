import { atom } from 'jotai';
import type { createStore } from 'jotai';
import { config as deployment, type DeploymentConfig } from './config';

// The store update check: once per launch, after the first frame, the installed
// version is compared with the published one from a version manifest. A newer
// published version opens a dialog that leads only to the store (update_check.tsx);
// this part runs at every start, so it carries no components.

type Store = ReturnType<typeof createStore>;

export interface VersionStatus {
  readonly localVersion: string;
  readonly storeVersion: string;
  /** Where "Update Now" leads; empty when no store page is known. */
  readonly appStoreLink: string;
}

function parts(version: string): number[] {
  const core = version.trim().split(/[+-]/, 1)[0] ?? '';
  return core.split('.').map((part) => {
    if (!/^\d+$/.test(part)) throw new Error(`Invalid version "${version}"`);
    return Number(part);
  });
}

/** Negative, zero or positive as `a` is older than, equal to or newer than `b`; missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = parts(a);
  const pb = parts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const diff = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (diff !== 0) return Math.sign(diff);
  }
  return 0;
}

export function canUpdate(status: VersionStatus): boolean {
  return compareVersions(status.storeVersion, status.localVersion) > 0;
}

export function storePageFor(storeId: string): string {
  return storeId === '' ? '' : `https://play.google.com/store/apps/details?id=${encodeURIComponent(storeId)}`;
}

/** Reads the manifest; null when no manifest is configured. */
export async function fetchVersionStatus(
  settings: Pick<DeploymentConfig, 'versionManifestUrl' | 'appVersion' | 'storeId'>,
  fetchImpl: typeof fetch = fetch,
): Promise<VersionStatus | null> {
  if (settings.versionManifestUrl === '') return null;
  const response = await fetchImpl(settings.versionManifestUrl, { cache: 'no-store' });
  if (!response.ok) throw new Error(`version manifest answered ${response.status}`);
  const manifest: unknown = await response.json();
  if (typeof manifest !== 'object' || manifest === null) throw new Error('version manifest is not an object');
  const { version, storeUrl } = manifest as { version?: unknown; storeUrl?: unknown };
  if (typeof version !== 'string') throw new Error('version manifest has no version');
  const link = typeof storeUrl === 'string' && /^https:\/\//i.test(storeUrl) ? storeUrl : '';
  return {
    localVersion: settings.appVersion,
    storeVersion: version,
    appStoreLink: link || storePageFor(settings.storeId),
  };
}

/** The update on offer, once one has been found. */
export const updateOfferAtom = atom<VersionStatus | null>(null);

/** Runs the check; offers the update when there is one. Failures are only logged. */
export async function checkForUpdate(
  store: Store,
  check: () => Promise<VersionStatus | null> = () => fetchVersionStatus(deployment),
): Promise<void> {
  try {
    const status = await check();
    if (status !== null && canUpdate(status)) store.set(updateOfferAtom, status);
  } catch (error) {
    console.warn(`Failed to check for update: ${String(error)}`);
  }
}

export function updateMessage(status: VersionStatus): string {
  return `Version ${status.storeVersion} is available\u2014please update from ${status.localVersion}.`;
}
