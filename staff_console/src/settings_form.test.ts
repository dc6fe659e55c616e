/*
 * Runs settingProblem and formText against the real SETTING_FIELDS, so the expected messages also
 * pin down the ranges set for those fields.
 */
import { describe, expect, it } from 'vitest';
import { formText, SETTING_FIELDS, settingProblem } from './settings_form';

/**
 * Throwing with the key makes a renamed or mistyped setting fail by name, not as an undefined
 * field later on.
 */
const field = (key: string) => {
  const f = SETTING_FIELDS.find((s) => s.key === key);
  if (f === undefined) throw new Error(key);
  return f;
};

describe('settingProblem', () => {
  // Several rows sit just past a limit: 100.5 against 100, 0 against a minimum of 1, and 201
  // characters against 200. The text ' , ' is not empty but yields no items.
  it.each([
    ['minWithdrawal', '25', null],
    ['minWithdrawal', '-1', 'Enter a number from 0 to 1000000000.'],
    ['minWithdrawal', 'ten', 'Enter a number.'],
    ['minWithdrawal', '', 'Enter a number.'],
    ['miningCycleHours', '1.5', 'Enter a whole number.'],
    ['miningCycleHours', '0', 'Enter a number from 1 to 8760.'],
    ['agentCommissionPct', '100.5', 'Enter a number from 0 to 100.'],
    ['withdrawalCurrencies', 'usdt, BTC', null],
    ['withdrawalCurrencies', 'USDT, DOGE', 'Unknown currency DOGE; use USD, USDT, BTC or ETH.'],
    ['withdrawalCurrencies', ' , ', 'Name at least one currency.'],
    ['loanDurations', '7, 30', null],
    ['loanDurations', '7, 2.5', '2.5 is not a whole number of days from 1 to 3650.'],
    ['loginOtpEnabled', 'true', null],
    ['loginOtpEnabled', 'yes', 'Choose on or off.'],
    ['btcAddress', 'x'.repeat(201), 'At most 200 characters.'],
  ])('%s = %j → %j', (key, text, problem) => {
    expect(settingProblem(field(key), text)).toBe(problem);
  });

  it('shows lists joined and a missing truth value as off', () => {
    expect(formText(field('loanDurations'), [7, 30])).toBe('7, 30');
    expect(formText(field('loginOtpEnabled'), undefined)).toBe('false');
  });
});
