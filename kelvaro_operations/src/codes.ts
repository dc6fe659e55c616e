// One-time codes and withdrawal PINs: six random digits, stored only as a salted
// scrypt hash, valid for ten minutes and for at most five wrong tries. A new code
// replaces the one before it. Hashing is slow on purpose, so it runs outside the
// store's transactions: the salt is read first, the hash made, then compared in
// the transaction that books the outcome.

import { randomBytes, randomInt, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import { Timestamp } from 'kelvaro_shared';
import { deleteAfter } from './expiry';
import { codePath } from './paths';
import { millisOf } from './time';
import type { Fields, OpStore, Tx } from './store';

const scrypt = promisify(scryptCb) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>;

export type CodePurpose = 'login' | 'registration' | 'withdrawal' | 'staff' | 'closing';

export const CODE_TTL_MS = 10 * 60 * 1000;
export const MAX_WRONG_TRIES = 5;

export interface PreparedCode {
  readonly code: string;
  readonly fields: (store: OpStore) => Fields;
}

async function hashCode(code: string, salt: Buffer): Promise<Buffer> {
  return scrypt(code, salt, 32);
}

/** Makes a new code and its stored form; write it with `writeCode` inside the transaction. */
export async function prepareCode(): Promise<PreparedCode> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(16);
  const hash = await hashCode(code, salt);
  return {
    code,
    fields: (store) => {
      const now = store.now();
      return {
        hash: hash.toString('base64'),
        salt: salt.toString('base64'),
        createdAt: now,
        expiresAt: Timestamp.fromMillis(now.toMillis() + CODE_TTL_MS),
        deleteAfter: deleteAfter(now.toMillis() + CODE_TTL_MS, 1),
        wrongTries: 0,
      };
    },
  };
}

export function writeCode(
  tx: Tx,
  store: OpStore,
  uid: string,
  purpose: CodePurpose,
  prepared: PreparedCode,
): void {
  tx.set(codePath(uid, purpose), prepared.fields(store));
}

/** The hash of a typed code under the salt of the code now stored, or null when none is stored. */
export async function hashAgainstStored(store: OpStore, uid: string, purpose: CodePurpose, typed: string) {
  const salt = await store.runTransaction(async (tx) => {
    const doc = await tx.get(codePath(uid, purpose));
    return typeof doc?.salt === 'string' ? doc.salt : null;
  });
  if (salt === null) return null;
  return { salt, hash: (await hashCode(typed, Buffer.from(salt, 'base64'))).toString('base64') };
}

/** 'stale': the code was replaced after the typed one was hashed; hash again. */
export type CodeCheck = 'ok' | 'missing' | 'expired' | 'exhausted' | 'wrong' | 'stale';

export interface CodeVerdict {
  readonly check: CodeCheck;
  /** Wrong tries left after this one (for the 'wrong' verdict). */
  readonly triesLeft: number;
  /** Books the verdict: deletes a used or expired code, counts a wrong try. Writes. */
  apply(): void;
}

/** Reads the stored code and judges the typed one (its hash made by `hashAgainstStored`). */
export async function judgeCode(
  tx: Tx,
  store: OpStore,
  uid: string,
  purpose: CodePurpose,
  typed: { salt: string; hash: string } | null,
): Promise<CodeVerdict> {
  const path = codePath(uid, purpose);
  const doc = await tx.get(path);
  const wrongTries = typeof doc?.wrongTries === 'number' ? doc.wrongTries : 0;
  const expiresAt = millisOf(doc?.expiresAt) ?? 0;
  let check: CodeCheck;
  if (!doc || typeof doc.hash !== 'string' || typeof doc.salt !== 'string') check = 'missing';
  else if (wrongTries >= MAX_WRONG_TRIES) check = 'exhausted';
  else if (store.now().toMillis() >= expiresAt) check = 'expired';
  else if (typed === null || typed.salt !== doc.salt) check = 'stale';
  else check = sameHash(typed.hash, doc.hash) ? 'ok' : 'wrong';
  const triesLeft =
    check === 'wrong' ? Math.max(0, MAX_WRONG_TRIES - wrongTries - 1) : MAX_WRONG_TRIES - wrongTries;
  return {
    check,
    triesLeft,
    apply() {
      if (check === 'ok' || check === 'expired') tx.delete(path);
      else if (check === 'wrong') tx.merge(path, { wrongTries: wrongTries + 1 });
    },
  };
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'base64');
  const y = Buffer.from(b, 'base64');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The member-facing sentence for a refused code. */
export function codeRefusal(
  verdict: CodeVerdict,
  what: string,
): { code: 'invalid-argument' | 'failed-precondition'; message: string } {
  switch (verdict.check) {
    case 'wrong':
      return verdict.triesLeft > 0
        ? {
            code: 'invalid-argument',
            message: `That ${what} is not correct. ${verdict.triesLeft} ${verdict.triesLeft === 1 ? 'try' : 'tries'} left.`,
          }
        : {
            code: 'failed-precondition',
            message: `That ${what} is not correct. Too many wrong tries: ask for a new ${what}.`,
          };
    case 'expired':
      return { code: 'failed-precondition', message: `That ${what} has expired. Ask for a new one.` };
    case 'exhausted':
      return { code: 'failed-precondition', message: `Too many wrong tries. Ask for a new ${what}.` };
    default:
      return { code: 'failed-precondition', message: `There is no ${what} waiting. Ask for a new one.` };
  }
}
