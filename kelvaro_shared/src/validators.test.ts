import { describe, expect, it } from 'vitest';
import { Validators } from './validators';

describe('Validators.required', () => {
  it.each([
    [null, 'Amount is required'],
    [undefined, 'Amount is required'],
    ['', 'Amount is required'],
    ['   ', 'Amount is required'],
    ['x', null],
  ])('%j gives %j', (value, expected) => {
    expect(Validators.required(value, 'Amount')).toBe(expected);
  });
});

describe('Validators.email', () => {
  it.each([
    [null, 'E-mail is required'],
    ['  ', 'E-mail is required'],
    ['  ada@example.com  ', null],
    ['first.last+tag@mail-host.co.uk', null],
    ['ada@example', 'Enter a valid e-mail address'],
    ['ada@@example.com', 'Enter a valid e-mail address'],
    ['a@b@example.com', 'Enter a valid e-mail address'],
    ['ada @example.com', 'Enter a valid e-mail address'],
    ['adä@example.com', 'Enter a valid e-mail address'],
    ['ada@example.', 'Enter a valid e-mail address'],
    ['ada@example.co.', null],
  ])('%j gives %j', (value, expected) => {
    expect(Validators.email(value)).toBe(expected);
  });
});

describe('Validators.username', () => {
  it.each([
    [null, 'Username is required'],
    ['   ', 'Username is required'],
    ['ab', 'Username must be at least 3 characters'],
    [' ab ', 'Username must be at least 3 characters'],
    ['ada lovelace', 'Use letters, numbers, dot or underscore only'],
    ['ada-l', 'Use letters, numbers, dot or underscore only'],
    ['  ada_l.2 ', null],
    ['a'.repeat(32), null],
    ['a'.repeat(33), 'Username must be at most 32 characters'],
  ])('%j gives %j', (value, expected) => {
    expect(Validators.username(value)).toBe(expected);
  });
});

describe('Validators.password', () => {
  it.each([
    [null, 'Password is required'],
    ['', 'Password is required'],
    ['abcde', 'Make it at least 6 characters'],
    ['      ', null],
    ['abcdef', null],
  ])('%j gives %j', (value, expected) => {
    expect(Validators.password(value)).toBe(expected);
  });
});

describe('Validators.confirmPassword', () => {
  it.each([
    [null, 'secret1', 'Please confirm your password'],
    ['', 'secret1', 'Please confirm your password'],
    ['secret1 ', 'secret1', 'Passwords do not match'],
    ['Secret1', 'secret1', 'Passwords do not match'],
    ['secret1', 'secret1', null],
  ])('%j against %j gives %j', (value, password, expected) => {
    expect(Validators.confirmPassword(value, password)).toBe(expected);
  });
});

describe('Validators.positiveAmount', () => {
  it.each([
    ['no value', null, 0, 'Amount is required'],
    ['spaces', '  ', 0, 'Amount is required'],
    ['zero', '0', 0, 'Amount must be greater than 0'],
    ['a negative number', '-5', 0, 'Amount must be greater than 0'],
    ['NaN', 'NaN', 0, 'Amount must be greater than 0'],
    ['-Infinity', '-Infinity', 0, 'Amount must be greater than 0'],
    ['text', 'abc', 0, 'Enter a valid number'],
    ['grouped digits', '1,000', 0, 'Enter a valid number'],
    ['Infinity is no amount', 'Infinity', 0, 'Enter a valid number'],
    ['an overflowing exponent is no amount', '1e400', 0, 'Enter a valid number'],
    ['below the minimum', '49.99', 50, 'Minimum is 50.00'],
    ['equal to the minimum', '50', 50, null],
    ['a minimum of a thousand has no grouping', '999', 1000, 'Minimum is 1000.00'],
    ['a fractional minimum', '0.1', 0.125, 'Minimum is 0.13'],
    ['an exponent', '1e2', 0, null],
    ['spaces around', ' 12.5 ', 10, null],
    ['three decimals', '25.555', 0, 'Amounts can have at most two decimals.'],
    ['a tenth of a cent', '0.001', 0, 'Amounts can have at most two decimals.'],
    ['a tenth of a cent as an exponent', '1e-3', 0, 'Amounts can have at most two decimals.'],
    ['a trailing zero after two decimals', '25.550', 0, null],
    ['two decimals', '25.55', 0, null],
    ['too many decimals under the minimum', '4.999', 5, 'Amounts can have at most two decimals.'],
  ])('%s', (_name, value, min, expected) => {
    expect(Validators.positiveAmount(value, 'Amount', { min })).toBe(expected);
  });

  it('uses the label passed in and a minimum of 0 by default', () => {
    expect(Validators.positiveAmount('0', 'Loan amount')).toBe('Loan amount must be greater than 0');
    expect(Validators.positiveAmount('', 'Token collateral')).toBe('Token collateral is required');
    expect(Validators.positiveAmount('0.01', 'Amount')).toBeNull();
  });
});

describe('Validators.passwordStrength', () => {
  it.each([
    ['empty', '', 0],
    ['six lower-case letters', 'abcdef', 2],
    ['all four kinds but five characters', 'aB3$x', 4],
    ['eight characters of all four kinds', 'aB3$efgh', 5],
    ['a space counts as a symbol', 'abc def', 3],
    ['a non-ASCII letter counts as a symbol', 'é', 1],
    ['digits only', '123456', 2],
  ])('%s', (_name, value, expected) => {
    expect(Validators.passwordStrength(value)).toBe(expected);
  });
});
