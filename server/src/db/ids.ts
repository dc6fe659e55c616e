import { randomBytes } from 'node:crypto';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

// Random bytes are drawn in blocks: one system call per id would cost more than the id.
let pool = Buffer.alloc(0);
let offset = 0;
function randomByte(): number {
  if (offset >= pool.length) {
    pool = randomBytes(4096);
    offset = 0;
  }
  return pool[offset++] as number;
}

/** `length` random characters from A-Z, a-z and 0-9, uniformly (no modulo bias). */
export function randomId(length: number): string {
  let out = '';
  while (out.length < length) {
    const byte = randomByte();
    // 248 = 4 * 62: bytes above it would favour the first letters.
    if (byte < 248) out += ALPHABET[byte % 62];
  }
  return out;
}

// Digits and letters in text order, so that a time written with them sorts as the time does.
const SORTED = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
const TIME_CHARS = 8;

/**
 * A new document id: 20 URL-safe characters, like the hosted database's own ids. The first
 * eight are the millisecond it was made, in text order, so documents written together sit
 * together in the file's indexes (a random id dirties a page of its own at every commit);
 * twelve random characters follow.
 */
export function newDocId(now = Date.now()): string {
  let time = '';
  let rest = Math.max(0, Math.floor(now));
  for (let i = 0; i < TIME_CHARS; i++) {
    time = (SORTED[rest % 62] as string) + time;
    rest = Math.floor(rest / 62);
  }
  return time + randomId(20 - TIME_CHARS);
}

/** An opaque secret for tokens: 32 random bytes, URL-safe. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}
