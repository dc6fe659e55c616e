// Texts members choose that others see: names, usernames, payout addresses and ids.
// Control characters and the invisible marks that reorder text (bidi controls) make
// a text show something other than what it holds, so the server refuses them.

import { Validators } from './validators';

/** C0, DEL and C1 controls, and the line and paragraph separators. */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/u;
/** The marks, embeddings, overrides and isolates that change the direction text is drawn in. */
const BIDI = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;

/** Whether the text holds a control character or a direction mark. */
export function hasHiddenControls(text: string): boolean {
  return CONTROL.test(text) || BIDI.test(text);
}

/**
 * The text with each control character and direction mark written out as "<U+202E>",
 * so one stored before they were refused is shown as what it holds.
 */
export function revealHiddenControls(text: string): string {
  return text.replace(
    new RegExp(`${CONTROL.source}|${BIDI.source}`, 'gu'),
    (c) => `<U+${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}>`,
  );
}

/** A username as the app's form accepts one, already trimmed (the registration trims it). */
export function isUsername(value: unknown): value is string {
  return typeof value === 'string' && value === value.trim() && Validators.username(value) === null;
}

/** The longest member name an e-mail shows. */
export const MAILED_NAME_MAX = 40;

/**
 * A member's name as the platform's own e-mails show it: one line, no hidden marks, no
 * text a mail program turns into a link, at most MAILED_NAME_MAX characters. Null when
 * nothing is left, so the mail says "A member".
 */
export function mailedName(name: string | null | undefined): string | null {
  if (name === null || name === undefined) return null;
  const words = name
    .replace(new RegExp(`${CONTROL.source}|${BIDI.source}|[\\p{Cf}]`, 'gu'), ' ')
    .split(/\s+/u)
    // An address or a link has no place in a name.
    .filter((word) => !/:\/\/|^www\.|@|[/\\<>]/iu.test(word))
    // "example.com" in a name would be drawn as a link: the dot is shown as a dot leader.
    .map((word) => word.replace(/\.(?=\p{L})/gu, '\u2024'))
    .filter((word) => word !== '');
  const line = words.join(' ');
  if (line === '') return null;
  const chars = [...line];
  return chars.length <= MAILED_NAME_MAX
    ? line
    : `${chars
        .slice(0, MAILED_NAME_MAX - 1)
        .join('')
        .trimEnd()}…`;
}
