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

/** A new document id: 20 URL-safe characters, like the hosted database's own ids. */
export function newDocId(): string {
  return randomId(20);
}

/** An opaque secret for tokens: 32 random bytes, URL-safe. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}
