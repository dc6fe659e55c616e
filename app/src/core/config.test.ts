import { describe, expect, it } from 'vitest';
import pkg from '../../package.json';
import { config, DEFAULT_SUPPORT_EMAIL, readConfig, referralLink } from './config';

const page = (origin: string, pathname: string) => ({ origin, pathname });

describe('deployment settings', () => {
  it('falls back to the defaults and the page address', () => {
    const c = readConfig({}, page('https://app.example.com', '/'));
    expect(c).toMatchObject({
      supportEmail: DEFAULT_SUPPORT_EMAIL,
      publicWebUrl: 'https://app.example.com',
      storeId: '',
      versionManifestUrl: '',
    });
  });

  it.each([
    ['/', 'https://h.test'],
    ['/index.html', 'https://h.test'],
    ['/member/', 'https://h.test/member'],
    ['/member/index.html', 'https://h.test/member'],
  ])('takes the page served at %s as living under %s', (pathname, base) => {
    expect(readConfig({}, page('https://h.test', pathname)).publicWebUrl).toBe(base);
  });

  it('uses the configured values, trimmed, without a trailing slash on the web address', () => {
    const c = readConfig(
      {
        VITE_SUPPORT_EMAIL: ' help@kq.test ',
        VITE_PUBLIC_WEB_URL: 'https://kq.test/app/',
        VITE_STORE_ID: 'com.kq.app',
        VITE_VERSION_MANIFEST_URL: 'https://kq.test/version.json',
      },
      page('http://localhost:5173', '/'),
    );
    expect(c).toMatchObject({
      supportEmail: 'help@kq.test',
      publicWebUrl: 'https://kq.test/app',
      storeId: 'com.kq.app',
      versionManifestUrl: 'https://kq.test/version.json',
    });
  });

  it('carries the version of this build', () => {
    expect(config.appVersion).toBe(pkg.version);
  });

  it('builds the referral link that opens the registration page', () => {
    expect(referralLink('ABC123', 'https://kq.test')).toBe('https://kq.test/#/register?ref=ABC123');
    expect(referralLink('a b&c', 'https://kq.test')).toBe('https://kq.test/#/register?ref=a%20b%26c');
  });
});
