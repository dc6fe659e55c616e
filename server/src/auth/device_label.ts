// What a member is shown about a signed-in device: browser and system from the user
// agent, and a rough place only when the address itself tells it. Addresses are never
// looked up anywhere and never stored.

import Bowser from 'bowser';
import { isIP } from 'node:net';

export interface DeviceLabel {
  readonly browser: string;
  readonly system: string;
}

const MAX_USER_AGENT = 512;

/** The user agent as kept: trimmed, printable and of a bounded length. */
export function cleanUserAgent(value: unknown): string {
  if (typeof value !== 'string') return '';
  return value
    .replace(/[^\x20-\x7e]/g, '')
    .trim()
    .slice(0, MAX_USER_AGENT);
}

export function deviceLabel(userAgent: string): DeviceLabel {
  if (userAgent === '') return { browser: 'Unknown browser', system: 'Unknown system' };
  const parsed = Bowser.parse(userAgent);
  const browser = [parsed.browser.name, parsed.browser.version?.split('.')[0]].filter(Boolean).join(' ');
  const system = [parsed.os.name, parsed.os.versionName ?? parsed.os.version].filter(Boolean).join(' ');
  return { browser: browser || 'Unknown browser', system: system || 'Unknown system' };
}

const PRIVATE_V4 = [/^10\./, /^192\.168\./, /^172\.(1[6-9]|2\d|3[01])\./, /^169\.254\./];

/** "This computer", "Local network", or null when only a look-up could say. */
export function placeOf(address: string | undefined): string | null {
  if (address === undefined) return null;
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
  const kind = isIP(plain);
  if (kind === 0) return null;
  if (plain === '::1' || plain.startsWith('127.')) return 'This computer';
  if (kind === 4) return PRIVATE_V4.some((re) => re.test(plain)) ? 'Local network' : null;
  const lower = plain.toLowerCase();
  return /^f[cd]/.test(lower) || /^fe[89ab]/.test(lower) ? 'Local network' : null;
}
