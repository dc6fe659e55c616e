// What a typed e-mail address, password or token must look like before anything is
// looked up or hashed.

import { hash } from 'node:crypto';
import { AuthError } from './auth_error';

export const MIN_PASSWORD_LENGTH = 6;
export const MAX_PASSWORD_LENGTH = 4096;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

const hasControlCharacters = (text: string) =>
  [...text].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f);

export function normalizeEmail(value: unknown): string {
  if (typeof value !== 'string') throw new AuthError('invalid-email', 'That e-mail address is invalid.');
  const email = value.trim().toLowerCase();
  if (email.length > 254 || !EMAIL.test(email) || hasControlCharacters(email)) {
    throw new AuthError('invalid-email', 'That e-mail address is invalid.');
  }
  return email;
}

export function checkNewPassword(value: unknown): string {
  if (typeof value !== 'string' || [...value].length < MIN_PASSWORD_LENGTH) {
    throw new AuthError('weak-password', `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`);
  }
  if (value.length > MAX_PASSWORD_LENGTH)
    throw new AuthError('invalid-argument', 'That password is too long.');
  return value;
}

/** A typed password worth checking; anything else is answered like a wrong one. */
export function typedPassword(value: unknown): string {
  if (typeof value !== 'string' || value.length > MAX_PASSWORD_LENGTH) {
    throw new AuthError('invalid-credential', 'Incorrect e-mail or password.');
  }
  return value;
}
