import type { AppUser } from 'kelvaro_shared';

/** The letter on the user menu: the display name's first character in upper case, or "?". */
export function userInitial(user: AppUser | null): string {
  const name = user?.displayName ?? '';
  // Array.from keeps a character outside the basic plane whole.
  const first = Array.from(name)[0];
  return first === undefined ? '?' : first.toUpperCase();
}
