// Members' own referral codes: short, upper-case letters and digits without the
// look-alikes (0/O, 1/I/L), unique through a private code-to-member index.

import { randomInt } from 'node:crypto';
import { isDocId, referralCodePath, userPath } from './paths';
import type { Tx } from './store';

export const REFERRAL_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const REFERRAL_CODE_LENGTH = 8;

export function randomReferralCode(): string {
  let code = '';
  for (let i = 0; i < REFERRAL_CODE_LENGTH; i++)
    code += REFERRAL_ALPHABET[randomInt(REFERRAL_ALPHABET.length)];
  return code;
}

/** How a typed code is looked up: trimmed, upper case, and only if it could be a code. */
export function normaliseReferralCode(text: string): string | null {
  const code = text.trim().toUpperCase();
  return /^[A-Z0-9]{1,32}$/.test(code) ? code : null;
}

export async function referrerOf(tx: Tx, code: string): Promise<string | null> {
  const doc = await tx.get(referralCodePath(code));
  return typeof doc?.uid === 'string' ? doc.uid : null;
}

/** Reads a few random candidates and returns a free one with its writer. */
export async function reserveReferralCode(tx: Tx, uid: string): Promise<{ code: string; write: () => void }> {
  const candidates = [randomReferralCode(), randomReferralCode(), randomReferralCode(), randomReferralCode()];
  for (const code of candidates) {
    if ((await tx.get(referralCodePath(code))) === undefined) {
      return { code, write: () => tx.set(referralCodePath(code), { uid }) };
    }
  }
  // Four taken codes in a row out of 31^8 means something else is wrong.
  throw new Error('Could not find a free referral code.');
}

/** How far up a referral chain is followed; chains are short, and old data may hold a loop. */
export const REFERRAL_CHAIN_DEPTH = 16;

/**
 * Whether `uid` is `start` or among the members who referred `start`, up the chain:
 * a member may never earn from their own deposits through it. A chain longer than
 * the depth counts as a loop.
 */
export async function inReferralChain(tx: Tx, start: string, uid: string): Promise<boolean> {
  let current = start;
  const seen = new Set<string>();
  for (let hop = 0; hop < REFERRAL_CHAIN_DEPTH; hop++) {
    if (current === uid || seen.has(current)) return true;
    seen.add(current);
    if (!isDocId(current)) return false;
    const doc = await tx.get(userPath(current));
    const next = typeof doc?.referredBy === 'string' ? doc.referredBy : '';
    if (next === '') return false;
    current = next;
  }
  return true;
}
