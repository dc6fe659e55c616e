import { getCountries } from 'libphonenumber-js';

// Every country by its English name. The region codes come from the phone number
// metadata (also used by the phone field); the names from the platform's Intl data.

// Telephone regions that are not countries of their own.
const NOT_COUNTRIES = new Set(['AC', 'TA']);

let names: readonly string[] | undefined;

export function countryNames(): readonly string[] {
  if (names === undefined) {
    const display = new Intl.DisplayNames(['en'], { type: 'region', fallback: 'none' });
    const unique = new Set<string>();
    for (const code of getCountries()) {
      if (NOT_COUNTRIES.has(code)) continue;
      const name = display.of(code);
      if (name !== undefined) unique.add(name);
    }
    names = [...unique].sort((a, b) => a.localeCompare(b, 'en'));
  }
  return names;
}

/** Names containing the query, ignoring case and accents. */
export function filterCountries(all: readonly string[], query: string): readonly string[] {
  const q = fold(query.trim());
  return q === '' ? all : all.filter((name) => fold(name).includes(q));
}

function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}
