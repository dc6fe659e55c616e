import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findChromium } from '../src/chromium';
import { knownIssueFor, type KnownIssue } from '../src/a11y_known';
import { parseCsv } from '../src/csv';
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

describe('knownIssueFor', () => {
  // A fixed list, so the matching is tested whatever findings are open today.
  const issues: readonly KnownIssue[] = [
    {
      rule: 'scrollable-region-focusable',
      route: /^#\/deposit/,
      html: /^<div class="MuiBox-root [\w-]+">(?:bc1|0x)\w+<\/div>$/,
      file: 'app/src/presentation/deposit/wallet_row.tsx',
      note: 'the wallet address scrolls sideways but cannot take the keyboard focus',
    },
    {
      rule: 'color-contrast',
      route: /./,
      html: /aria-hidden="true"><\/span>[A-Za-z ]+<\/span>$/,
      file: 'app/src/presentation/common/status_chip.tsx',
      note: 'the chip label is below 4.5:1 on its tint',
    },
  ];
  const chip =
    '<span class="MuiBox-root css-14z8hdo"><span class="MuiBox-root css-hjv5lt" aria-hidden="true"></span>PENDING</span>';
  it.each([
    ['the reported chip colours, on any page', 'color-contrast', '#/withdrawal', chip, 'status_chip.tsx'],
    [
      'a wallet address on the deposit page',
      'scrollable-region-focusable',
      '#/deposit',
      '<div class="MuiBox-root css-1tmiyzi">bc1qxy2kgdygjrsqtzq2n0yrf2493p83kkfjhx0wlh</div>',
      'wallet_row.tsx',
    ],
    [
      'the same markup on another page',
      'scrollable-region-focusable',
      '#/help',
      '<div class="MuiBox-root css-1tmiyzi">bc1qxy2kgdygjrsqtzq2n0yrf2493p83kkfjhx0wlh</div>',
      undefined,
    ],
    ['another rule on the same element', 'button-name', '#/withdrawal', chip, undefined],
    [
      'a contrast finding elsewhere',
      'color-contrast',
      '#/dashboard',
      '<p class="MuiTypography-root">Total portfolio value</p>',
      undefined,
    ],
  ])('%s', (_name, rule, route, html, file) => {
    expect(knownIssueFor(rule, route, html, issues)?.file.split('/').pop()).toBe(file);
  });
});

describe('parseCsv', () => {
  it.each([
    [
      'a,b\r\n1,2\r\n',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    ['"x, y","say ""hi""",\n', [['x, y', 'say "hi"', '']]],
    ['"two\r\nlines",z', [['two\r\nlines', 'z']]],
    ['', []],
  ])('%j reads as %j', (text, rows) => {
    expect(parseCsv(text)).toEqual(rows);
  });
});
