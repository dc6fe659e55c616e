import { describe, expect, it } from 'vitest';
import { hasHiddenControls, isUsername, mailedName, revealHiddenControls } from './text_safety';

describe('hasHiddenControls', () => {
  it.each([
    ['a plain name', 'Zoë Ångström', false],
    ['an Arabic name', 'ليلى', false],
    ['a newline', 'Ann\nBob', true],
    ['NUL', 'Ann\u0000', true],
    ['ESC', '\u001b[31mAnn', true],
    ['DEL', 'Ann\u007f', true],
    ['a C1 control', 'Ann\u0085', true],
    ['a line separator', 'Ann\u2028Bob', true],
    ['a right-to-left override', '0xSAFE\u202eLIVE0x\u202c', true],
    ['a left-to-right mark', 'T9y\u200e', true],
    ['a right-to-left mark', '\u200fT9y', true],
    ['an Arabic letter mark', 'T9y\u061c', true],
    ['an isolate', '\u2066T9y\u2069', true],
  ])('%s: %j', (_name, text, expected) => {
    expect(hasHiddenControls(text)).toBe(expected);
  });
});

describe('isUsername', () => {
  it.each([
    ['ada_l.2', true],
    ['ADA', true],
    ['a'.repeat(32), true],
    ['a'.repeat(33), false],
    ['ab', false],
    [' ada', false],
    ['ada@example.com', false],
    ['ada\nbob', false],
    ['ada\u0000', false],
    ['ada\u202e', false],
    ['ada lovelace', false],
    [42, false],
    [null, false],
  ])('%j: %j', (value, expected) => {
    expect(isUsername(value)).toBe(expected);
  });
});

describe('mailedName', () => {
  it.each([
    ['a plain name', 'Ann Lee', 'Ann Lee'],
    ['nothing', null, null],
    ['only white space', ' \n\t', null],
    [
      'a multi-line lure with a link',
      'Kelvaro Security Team.\nYour account is locked. Confirm at https://evil.example/x',
      'Kelvaro Security Team. Your account is…',
    ],
    ['a bare domain', 'Visit evil.com now', 'Visit evil\u2024com now'],
    ['an e-mail address', 'write to help@evil.com', 'write to'],
    ['a www address', 'see www.evil.com', 'see'],
    ['hidden marks', 'Ann\u202e\u200bLee\u0007', 'Ann Lee'],
    ['a dotted username', 'ann.lee', 'ann\u2024lee'],
    ['an initial', 'J. Smith', 'J. Smith'],
  ])('%s', (_name, name, expected) => {
    expect(mailedName(name)).toBe(expected);
  });

  it('cuts a long name to 40 characters, ending in an ellipsis', () => {
    const cut = mailedName(`${'Anna '.repeat(20)}`)!;
    expect([...cut]).toHaveLength(40);
    expect(cut.endsWith('…')).toBe(true);
    expect(mailedName('x'.repeat(40))).toBe('x'.repeat(40));
  });
});

describe('revealHiddenControls', () => {
  it.each([
    ['an address that draws reversed', '0xSAFE\u202eLIVE0x\u202c', '0xSAFE<U+202E>LIVE0x<U+202C>'],
    ['a newline and NUL', 'a\nb\u0000', 'a<U+000A>b<U+0000>'],
    ['a plain address', 'T9yD14Nj9j7xAB4dbGeiX9h8unkKHxuWwb', 'T9yD14Nj9j7xAB4dbGeiX9h8unkKHxuWwb'],
  ])('%s', (_name, text, expected) => {
    expect(revealHiddenControls(text)).toBe(expected);
  });
});
