/*
 * Pins the text of a single CSV field and the lifetime of a download address. A field is quoted
 * when it holds a separator, a quote, a line break or outer spaces, and gets a leading apostrophe
 * when a formula could start at its beginning or right after a separator.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { csvText, downloadText } from './csv';

describe('csvText', () => {
  // Both rules can apply at once: =HYPERLINK("x") gets the apostrophe, its inner quotes are
  // doubled, and the whole is wrapped in quotes with the apostrophe inside. '+1 555' needs the
  // apostrophe alone.
  it.each([
    ['plain', 'Ann', 'Ann'],
    ['a comma', 'Lee, Ann', '"Lee, Ann"'],
    ['a semicolon', 'Lee; Ann', '"Lee; Ann"'],
    ['a quote', 'say "hi"', '"say ""hi"""'],
    ['a line break', 'a\nb', '"a\nb"'],
    ['surrounding spaces', ' Ann ', '" Ann "'],
    ['a leading formula', '=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['a leading plus', '+1 555', "'+1 555"],
    ['a leading minus', '-2+3', "'-2+3"],
    ['a leading at', '@SUM(A1)', "'@SUM(A1)"],
    ['a leading tab', '\t=1', `'\t=1`],
    ['a formula after a semicolon', 'Zed;=2+3; Plain', `"'Zed;=2+3; Plain"`],
    ['a formula after a comma', 'Zed,=2+3', `"'Zed,=2+3"`],
    ['a plus after a semicolon', 'a;+cmd', `"'a;+cmd"`],
    ['a minus after a comma', 'a,-1', `"'a,-1"`],
    ['an at after a semicolon', 'a;@x', `"'a;@x"`],
    ['a tab after a semicolon', 'a;\t=1', `"'a;\t=1"`],
    ['a carriage return after a comma', 'a,\r=1', `"'a,\r=1"`],
    ['a separator followed by a space then a formula', 'a; =1', '"a; =1"'],
    ['an inner minus without a separator', 'Ann-Marie', 'Ann-Marie'],
  ])('%s', (_name, text, expected) => {
    expect(csvText(text)).toBe(expected);
  });
});

describe('downloadText', () => {
  // Fake timers and spies are global, so they are undone after each test.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('keeps the download address for a minute, then revokes it', () => {
    vi.useFakeTimers();
    const create = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:csv');
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    downloadText('ledger.csv', 'a,b\r\n');
    expect(create).toHaveBeenCalledTimes(1);
    // At 59,999 ms the address must still work; one more millisecond completes the minute.
    vi.advanceTimersByTime(59_999);
    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(revoke).toHaveBeenCalledWith('blob:csv');
  });
});
