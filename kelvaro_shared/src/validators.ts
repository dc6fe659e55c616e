// The input checks every form uses, so a field gives the same message on every
// screen. Each returns null when the input is acceptable, otherwise the message.

import { parseRealText } from './parsing';

const EMAIL = /^[\w.+-]+@[\w-]+\.[\w.-]+$/;
const USERNAME = /^[a-zA-Z0-9_.]+$/;
export const USERNAME_MAX = 32;

function isBlank(value: string | null | undefined): boolean {
  return value === null || value === undefined || value.trim() === '';
}

export const Validators = Object.freeze({
  required(value: string | null | undefined, label: string): string | null {
    return isBlank(value) ? `${label} is required` : null;
  },

  email(value: string | null | undefined): string | null {
    if (value === null || value === undefined || isBlank(value)) return 'E-mail is required';
    return EMAIL.test(value.trim()) ? null : 'Enter a valid e-mail address';
  },

  username(value: string | null | undefined): string | null {
    const trimmed = (value ?? '').trim();
    if (trimmed === '') return 'Username is required';
    if (trimmed.length < 3) return 'Username must be at least 3 characters';
    if (trimmed.length > USERNAME_MAX) return `Username must be at most ${USERNAME_MAX} characters`;
    if (!USERNAME.test(trimmed)) return 'Use letters, numbers, dot or underscore only';
    return null;
  },

  /** Not trimmed: spaces count as characters. */
  password(value: string | null | undefined): string | null {
    if (value === null || value === undefined || value === '') return 'Password is required';
    if (value.length < 6) return 'Make it at least 6 characters';
    return null;
  },

  confirmPassword(value: string | null | undefined, password: string): string | null {
    if (value === null || value === undefined || value === '') return 'Please confirm your password';
    return value === password ? null : 'Passwords do not match';
  },

  /**
   * A number greater than 0, in whole cents, and not below `min`; the minimum is shown
   * with two decimals. More decimals are refused, as the server does, never rounded.
   */
  positiveAmount(
    value: string | null | undefined,
    label: string,
    { min = 0 }: { min?: number } = {},
  ): string | null {
    if (value === null || value === undefined || isBlank(value)) return `${label} is required`;
    const amount = parseRealText(value.trim());
    // Infinity is no amount anyone can pay, and cannot even travel as JSON.
    if (amount === undefined || amount === Number.POSITIVE_INFINITY) return 'Enter a valid number';
    if (!(amount > 0)) return `${label} must be greater than 0`;
    // Through the shortest decimal text: 1.1 and 1.10 pass, 25.555 and 1e-3 do not.
    if (Number(amount.toFixed(2)) !== amount) return 'Amounts can have at most two decimals.';
    if (min > amount) return `Minimum is ${min.toFixed(2)}`;
    return null;
  },

  /** 0 to 5: one point each for length 6+, a lower-case letter, an upper-case letter, a digit, a symbol. */
  passwordStrength(value: string): number {
    let score = 0;
    if (value.length >= 6) score++;
    if (/[a-z]/.test(value)) score++;
    if (/[A-Z]/.test(value)) score++;
    if (/[0-9]/.test(value)) score++;
    if (/[^a-zA-Z0-9]/.test(value)) score++;
    return score;
  },
});
