// Document ids made on the client, like the hosted database's: 20 random
// letters and digits, so they are safe in paths and file names.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function newDocumentId(length = 20): string {
  let id = '';
  // 62 does not divide 256: bytes from 248 up are skipped so every letter is equally likely.
  const limit = 256 - (256 % ALPHABET.length);
  while (id.length < length) {
    const bytes = crypto.getRandomValues(new Uint8Array(length * 2));
    for (const b of bytes) {
      if (b < limit && id.length < length) id += ALPHABET[b % ALPHABET.length];
    }
  }
  return id;
}
