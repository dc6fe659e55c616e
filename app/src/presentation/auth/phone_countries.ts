import { getCountries, getCountryCallingCode, Metadata, type CountryCode } from 'libphonenumber-js';

// The countries of the phone field: English name, dialling code and the shortest and
// longest national number, all from the phone number metadata shipped with the app.

export interface PhoneCountry {
  readonly code: CountryCode;
  readonly name: string;
  /** Digits only, without the "+". */
  readonly callingCode: string;
  readonly minLength: number;
  readonly maxLength: number;
  /** The flag as an emoji made from the region code: nothing to load. */
  readonly flag: string;
}

export const DEFAULT_PHONE_COUNTRY: CountryCode = 'US';

let countries: readonly PhoneCountry[] | undefined;
let byCode: ReadonlyMap<string, PhoneCountry> | undefined;

/** Regional indicator letters: "US" becomes the US flag wherever the platform draws flag emoji. */
export function flagEmoji(code: string): string {
  return String.fromCodePoint(...[...code.toUpperCase()].map((c) => 0x1f1e6 + c.charCodeAt(0) - 65));
}

let flagsDrawable: boolean | undefined;

/**
 * Whether this platform draws flag emoji in colour. Where it lacks a colour emoji font
 * (some desktops), the two letters of the region code read better than empty boxes.
 */
export function canDrawFlagEmoji(): boolean {
  if (flagsDrawable !== undefined) return flagsDrawable;
  flagsDrawable = true;
  if (typeof OffscreenCanvas === 'undefined') return flagsDrawable;
  try {
    const canvas = new OffscreenCanvas(40, 40);
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (ctx === null) return flagsDrawable;
    ctx.font = '28px sans-serif';
    ctx.textBaseline = 'top';
    ctx.fillStyle = '#000000';
    ctx.fillText(flagEmoji('US'), 2, 2);
    // Text drawn in black stays grey unless the glyph brings colours of its own.
    const px = ctx.getImageData(0, 0, 40, 40).data;
    let coloured = false;
    for (let i = 0; i < px.length && !coloured; i += 4) {
      const [r = 0, g = 0, b = 0, a = 0] = [px[i], px[i + 1], px[i + 2], px[i + 3]];
      coloured = a > 0 && Math.max(r, g, b) - Math.min(r, g, b) > 40;
    }
    flagsDrawable = coloured;
  } catch {
    // Keep the emoji: at worst the platform draws its own fallback.
  }
  return flagsDrawable;
}

export function phoneCountries(): readonly PhoneCountry[] {
  if (countries === undefined) {
    const display = new Intl.DisplayNames(['en'], { type: 'region', fallback: 'code' });
    const metadata = new Metadata();
    const list: PhoneCountry[] = [];
    for (const code of getCountries()) {
      metadata.selectNumberingPlan(code);
      const lengths = metadata.numberingPlan?.possibleLengths() ?? [];
      if (lengths.length === 0) continue;
      list.push({
        code,
        name: display.of(code) ?? code,
        callingCode: getCountryCallingCode(code),
        minLength: Math.min(...lengths),
        maxLength: Math.max(...lengths),
        flag: flagEmoji(code),
      });
    }
    list.sort((a, b) => a.name.localeCompare(b.name, 'en'));
    countries = list;
    byCode = new Map(list.map((c) => [c.code, c]));
  }
  return countries;
}

/** The country with this region code; the United States for a code the metadata does not know. */
export function phoneCountry(code: string): PhoneCountry {
  phoneCountries();
  const found = byCode?.get(code.toUpperCase()) ?? byCode?.get(DEFAULT_PHONE_COUNTRY);
  if (found === undefined) throw new Error('The phone number metadata has no United States.');
  return found;
}

/** Countries whose name, region code or dialling code matches the query, ignoring case and accents. */
export function filterPhoneCountries(all: readonly PhoneCountry[], query: string): readonly PhoneCountry[] {
  const q = fold(query.trim());
  if (q === '') return all;
  const digits = q.replace(/^\+/, '');
  const byDigits = /^\d+$/.test(digits);
  return all.filter((c) =>
    byDigits ? c.callingCode.startsWith(digits) : fold(c.name).includes(q) || c.code.toLowerCase() === q,
  );
}

function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

// Spaces, hyphens, dots and brackets are how people group a number; they are dropped
// before the number is checked and stored. Anything else stays and makes it invalid.
const SEPARATORS = /[\s\-.()]/g;

export function cleanNationalNumber(text: string): string {
  return text.replace(SEPARATORS, '');
}

/** The message under the phone field, or null when the national number fits the country. */
export function phoneError(national: string, country: PhoneCountry): string | null {
  const digits = cleanNationalNumber(national);
  if (digits === '') return 'Phone is required';
  if (!/^\d+$/.test(digits) || digits.length < country.minLength || digits.length > country.maxLength) {
    return 'Invalid Mobile Number';
  }
  return null;
}

/** "+", the dialling code and the national number without separators. */
export function completeNumber(country: PhoneCountry, national: string): string {
  return `+${country.callingCode}${cleanNationalNumber(national)}`;
}
