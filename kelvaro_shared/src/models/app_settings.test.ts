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

describe('AppSettings.fromMap of a document read again', () => {
  const stored = () => ({
    moneyCallsPerMinute: 30,
    withdrawalCurrencies: ['USD', 'BTC'],
    loanDurations: [30, 60],
    supportEmail: 'help@example.com',
    extra: { nested: [1, { deep: 'x' }] },
  });
  type Doc = Record<string, unknown>;

  // Each case reads a document, then one that differs from it in one way: the second
  // read must give the second document's settings, not the first's.
  it.each<[string, (doc: Doc) => Doc, Partial<Record<keyof AppSettings, unknown>>]>([
    ['a changed number', (d) => ({ ...d, moneyCallsPerMinute: 5 }), { moneyCallsPerMinute: 5 }],
    ['a number become text', (d) => ({ ...d, moneyCallsPerMinute: '7' }), { moneyCallsPerMinute: 7 }],
    ['a list element', (d) => ({ ...d, loanDurations: [30, 90] }), { loanDurations: [30, 90] }],
    ['a list grown', (d) => ({ ...d, loanDurations: [30, 60, 90] }), { loanDurations: [30, 60, 90] }],
    ['a field removed', ({ supportEmail: _gone, ...d }) => d, { supportEmail: DEFAULT_SUPPORT_EMAIL }],
    ['a field added', (d) => ({ ...d, minDeposit: 25 }), { minDeposit: 25 }],
    [
      'a field swapped for another, same count',
      ({ extra: _gone, ...d }) => ({ ...d, minWithdrawal: 3 }),
      { minWithdrawal: 3 },
    ],
    [
      'the same object changed in place',
      (d) => {
        (d['withdrawalCurrencies'] as string[])[1] = 'ETH';
        return d;
      },
      { withdrawalCurrencies: [Currency.usd, Currency.eth] },
    ],
    [
      'a list become a map',
      (d) => ({ ...d, loanDurations: { 0: 30 } }),
      { loanDurations: [30, 60, 90, 180, 365] },
    ],
    [
      'a map instead of a plain object',
      (d) => new Map(Object.entries({ ...d, minDeposit: 9 })) as unknown as Doc,
      { minDeposit: 9 },
    ],
    [
      'nothing at all',
      () => undefined as unknown as Doc,
      { moneyCallsPerMinute: 30, supportEmail: DEFAULT_SUPPORT_EMAIL },
    ],
  ])('sees %s', (_name, change, expected) => {
    const first = stored();
    expect(AppSettings.fromMap(first).moneyCallsPerMinute).toBe(30);
    expect(AppSettings.fromMap(change(first))).toMatchObject(expected);
  });

  it('answers an equal document, read as a new object, with equal settings', () => {
    const first = AppSettings.fromMap(stored());
    const again = AppSettings.fromMap(stored());
    expect(again.toMap()).toEqual(first.toMap());
    expect(again).toMatchObject({ supportEmail: 'help@example.com', loanDurations: [30, 60] });
  });

  it('uses the support address fallback of each call', () => {
    const { supportEmail: _none, ...doc } = stored();
    expect(AppSettings.fromMap(doc, 'a@example.com').supportEmail).toBe('a@example.com');
    expect(AppSettings.fromMap(doc, 'b@example.com').supportEmail).toBe('b@example.com');
    expect(AppSettings.fromMap(doc).supportEmail).toBe(DEFAULT_SUPPORT_EMAIL);
  });

  it('reads a document holding values that are not plain data afresh each time', () => {
    const when = new Date(0);
    const doc = { minDeposit: 1, updatedAt: when };
    expect(AppSettings.fromMap(doc).minDeposit).toBe(1);
    doc.minDeposit = 2;
    expect(AppSettings.fromMap(doc).minDeposit).toBe(2);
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
      'rewardHoldDays',
      'welcomeBonusUsd',
    ]);
    expect(map.withdrawalCurrencies).toEqual(['USDT', 'ETH']);
    expect(map.loanDurations).toEqual([7]);
  });

  it('reads its own output back to the same settings', () => {
    expect(AppSettings.fromMap(AppSettings.defaults.toMap())).toStrictEqual(AppSettings.defaults);
  });
});
