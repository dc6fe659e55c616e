import { describe, expect, it } from 'vitest';
import { Currency } from '../enums';
import { AppSettings, DEFAULT_SUPPORT_EMAIL } from './app_settings';

describe('AppSettings defaults', () => {
  it('holds the default of every field', () => {
    expect(AppSettings.defaults).toMatchObject({
      btcAddress: '',
      ethAddress: '',
      usdtAddress: '',
      usdtNetworkNote: 'ETHEREUM NETWORK ONLY',
      withdrawalCurrencies: [Currency.usd, Currency.usdt, Currency.btc, Currency.eth],
      agentCommissionPct: 10,
      referralBonusPct: 3,
      referralTokenBonus: 15,
      tokenToUsdRate: 1,
      brandPromotionReward: 0,
      loanDurations: [30, 60, 90, 180, 365],
      minWithdrawal: 0,
      minDeposit: 0,
      supportEmail: DEFAULT_SUPPORT_EMAIL,
      miningTokensPerCycle: 0,
      miningCycleHours: 24,
      agentDailyTokens: 5,
      loginOtpEnabled: false,
      registrationOtpEnabled: false,
      moneyCallsPerMinute: 30,
      moneyCallsPerDay: 2000,
    });
  });

  it('is what an empty settings document reads as', () => {
    expect(AppSettings.fromMap({})).toStrictEqual(AppSettings.defaults);
  });

  it('cannot be changed, lists included', () => {
    expect(Object.isFrozen(AppSettings.defaults)).toBe(true);
    expect(Object.isFrozen(AppSettings.defaults.withdrawalCurrencies)).toBe(true);
    expect(Object.isFrozen(AppSettings.defaults.loanDurations)).toBe(true);
  });

  it('lets a deployment choose the support address used when the document has none', () => {
    expect(AppSettings.fromMap({}, 'help@example.org').supportEmail).toBe('help@example.org');
    expect(AppSettings.fromMap({ supportEmail: 'desk@x.io' }, 'help@example.org').supportEmail).toBe(
      'desk@x.io',
    );
  });
});

describe('AppSettings.fromMap', () => {
  it.each([
    ['a known and an unknown text', ['BTC', 'bitcoin'], [Currency.btc, Currency.usd]],
    ['an empty list', [], []],
    ['non-text elements', [null, 5, 'ETH'], [Currency.usd, Currency.usd, Currency.eth]],
    ['a text instead of a list, read as missing', 'BTC', AppSettings.defaults.withdrawalCurrencies],
    ['a map instead of a list, read as missing', { 0: 'BTC' }, AppSettings.defaults.withdrawalCurrencies],
  ])('withdrawalCurrencies stored as %s', (_name, stored, expected) => {
    expect(AppSettings.fromMap({ withdrawalCurrencies: stored }).withdrawalCurrencies).toEqual(expected);
  });

  it.each([
    ['a text and a whole real', ['45', 120.0], [45, 120]],
    ['a fraction truncates', [45.7], [45]],
    ['a non-number gives 0', ['soon', null, true], [0, 0, 0]],
    ['an empty list', [], []],
    ['a number instead of a list, read as missing', 30, AppSettings.defaults.loanDurations],
  ])('loanDurations stored as %s', (_name, stored, expected) => {
    expect(AppSettings.fromMap({ loanDurations: stored }).loanDurations).toEqual(expected);
  });

  it('reads the holes of sparse lists as no value', () => {
    const sparse: unknown[] = [];
    sparse[2] = 'ETH';
    const settings = AppSettings.fromMap({ withdrawalCurrencies: sparse, loanDurations: sparse });
    expect(settings.withdrawalCurrencies).toEqual([Currency.usd, Currency.usd, Currency.eth]);
    expect(settings.loanDurations).toEqual([0, 0, 0]);
  });

  it('keeps an empty network note: the default is only for a missing field', () => {
    expect(AppSettings.fromMap({ usdtNetworkNote: '' }).usdtNetworkNote).toBe('');
  });

  it('reads numbers, truth values and texts tolerantly', () => {
    const settings = AppSettings.fromMap({
      minDeposit: '50',
      tokenToUsdRate: 'n/a',
      miningCycleHours: '12',
      loginOtpEnabled: 'True',
      registrationOtpEnabled: 1,
      btcAddress: 42,
    });
    expect(settings).toMatchObject({
      minDeposit: 50,
      tokenToUsdRate: 1,
      miningCycleHours: 12,
      loginOtpEnabled: true,
      registrationOtpEnabled: true,
      btcAddress: '42',
    });
  });
});

describe('AppSettings.toMap', () => {
  it('writes keys in field order, currencies as stored text and durations as integers', () => {
    const map = AppSettings.fromMap({ withdrawalCurrencies: ['USDT', 'ETH'], loanDurations: ['7'] }).toMap();
    expect(Object.keys(map)).toEqual([
      'btcAddress',
      'ethAddress',
      'usdtAddress',
      'usdtNetworkNote',
      'withdrawalCurrencies',
      'agentCommissionPct',
      'referralBonusPct',
      'referralTokenBonus',
      'tokenToUsdRate',
      'brandPromotionReward',
      'loanDurations',
      'minWithdrawal',
      'minDeposit',
      'supportEmail',
      'miningTokensPerCycle',
      'miningCycleHours',
      'agentDailyTokens',
      'loginOtpEnabled',
      'registrationOtpEnabled',
      'moneyCallsPerMinute',
      'moneyCallsPerDay',
    ]);
    expect(map.withdrawalCurrencies).toEqual(['USDT', 'ETH']);
    expect(map.loanDurations).toEqual([7]);
  });

  it('reads its own output back to the same settings', () => {
    expect(AppSettings.fromMap(AppSettings.defaults.toMap())).toStrictEqual(AppSettings.defaults);
  });
});
