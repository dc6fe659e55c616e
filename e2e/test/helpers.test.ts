import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findChromium } from '../src/chromium';
import { extractCode } from '../src/mailbox';

describe('extractCode', () => {
  it.each([
    ['Your login code is 493021. It expires in 10 minutes.', '493021'],
    ['Code: 000123', '000123'],
    ['PIN\n\n  857204  \n', '857204'],
    ['Use 1234567 or 12345: neither is a code', undefined],
    ['Sent 2026-12-20 10:11:12, your PIN is 112233.', '112233'],
    ['No digits here', undefined],
  ])('reads %j as %s', (text, code) => {
    expect(extractCode(text)).toBe(code);
  });
});

describe('findChromium', () => {
  const dir = mkdtempSync(join(tmpdir(), 'chromium-lookup-'));
  const browser = join(dir, 'chromium');
  writeFileSync(browser, '#!/bin/sh\n');
  chmodSync(browser, 0o755);
  const notExecutable = join(dir, 'chromium-browser');
  writeFileSync(notExecutable, '');

  it('takes CHROMIUM_PATH first', () => {
    expect(findChromium({ CHROMIUM_PATH: browser, PATH: '' }).path).toBe(browser);
  });

  it('refuses a CHROMIUM_PATH that cannot run, without falling back to PATH', () => {
    const lookup = findChromium({ CHROMIUM_PATH: notExecutable, PATH: dir });
    expect(lookup.path).toBeUndefined();
    expect(lookup.reason).toContain('not an executable');
  });

  it('finds chromium on PATH and skips directories without it', () => {
    expect(findChromium({ PATH: ['/nonexistent', dir].join(':') }).path).toBe(browser);
  });

  it('says why nothing was found', () => {
    const lookup = findChromium({ PATH: '/nonexistent' });
    expect(lookup.path).toBeUndefined();
    expect(lookup.reason).toMatch(/no chromium/);
  });
});
