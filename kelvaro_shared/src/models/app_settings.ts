import { Currency } from '../enums';
import type { FieldMap } from '../field_value';
import { Parse } from '../parsing';

/** The support address used while the settings document names none; a deployment may pass its own. */
export const DEFAULT_SUPPORT_EMAIL = 'support@kelvaroquennet.com';

export interface AppSettingsInit {
  readonly btcAddress: string;
  readonly ethAddress: string;
  readonly usdtAddress: string;
  readonly usdtNetworkNote: string;
  readonly withdrawalCurrencies: readonly Currency[];
  readonly agentCommissionPct: number;
  readonly referralBonusPct: number;
  readonly referralTokenBonus: number;
  readonly tokenToUsdRate: number;
  readonly brandPromotionReward: number;
  readonly loanDurations: readonly number[];
  readonly minWithdrawal: number;
  readonly minDeposit: number;
  readonly supportEmail: string;
  readonly miningTokensPerCycle: number;
  readonly miningCycleHours: number;
  readonly agentDailyTokens: number;
  readonly loginOtpEnabled: boolean;
  readonly registrationOtpEnabled: boolean;
  readonly moneyCallsPerMinute: number;
  readonly moneyCallsPerDay: number;
}

const DEFAULT_NETWORK_NOTE = 'ETHEREUM NETWORK ONLY';
const DEFAULT_CURRENCIES: readonly Currency[] = [Currency.usd, Currency.usdt, Currency.btc, Currency.eth];
const DEFAULT_MONEY_CALLS_PER_MINUTE = 30;
const DEFAULT_MONEY_CALLS_PER_DAY = 2000;
const DEFAULT_LOAN_DURATIONS: readonly number[] = [30, 60, 90, 180, 365];

/** The platform settings, the single document `settings/config`. */
export class AppSettings {
  readonly btcAddress: string;
  readonly ethAddress: string;
  readonly usdtAddress: string;
  readonly usdtNetworkNote: string;
  readonly withdrawalCurrencies: readonly Currency[];
  readonly agentCommissionPct: number;
  readonly referralBonusPct: number;
  readonly referralTokenBonus: number;
  readonly tokenToUsdRate: number;
  readonly brandPromotionReward: number;
  readonly loanDurations: readonly number[];
  readonly minWithdrawal: number;
  readonly minDeposit: number;
  readonly supportEmail: string;
  readonly miningTokensPerCycle: number;
  readonly miningCycleHours: number;
  readonly agentDailyTokens: number;
  readonly loginOtpEnabled: boolean;
  readonly registrationOtpEnabled: boolean;
  /** Money-moving calls one member may have accepted per minute and per 24 hours. */
  readonly moneyCallsPerMinute: number;
  readonly moneyCallsPerDay: number;

  constructor(init: AppSettingsInit) {
    this.btcAddress = init.btcAddress;
    this.ethAddress = init.ethAddress;
    this.usdtAddress = init.usdtAddress;
    this.usdtNetworkNote = init.usdtNetworkNote;
    this.withdrawalCurrencies = Object.freeze([...init.withdrawalCurrencies]);
    this.agentCommissionPct = init.agentCommissionPct;
    this.referralBonusPct = init.referralBonusPct;
    this.referralTokenBonus = init.referralTokenBonus;
    this.tokenToUsdRate = init.tokenToUsdRate;
    this.brandPromotionReward = init.brandPromotionReward;
    this.loanDurations = Object.freeze([...init.loanDurations]);
    this.minWithdrawal = init.minWithdrawal;
    this.minDeposit = init.minDeposit;
    this.supportEmail = init.supportEmail;
    this.miningTokensPerCycle = init.miningTokensPerCycle;
    this.miningCycleHours = init.miningCycleHours;
    this.agentDailyTokens = init.agentDailyTokens;
    this.loginOtpEnabled = init.loginOtpEnabled;
    this.registrationOtpEnabled = init.registrationOtpEnabled;
    this.moneyCallsPerMinute = init.moneyCallsPerMinute;
    this.moneyCallsPerDay = init.moneyCallsPerDay;
    Object.freeze(this);
  }

  /** The settings in force while the settings document is missing or still loading. */
  static readonly defaults = new AppSettings({
    btcAddress: '',
    ethAddress: '',
    usdtAddress: '',
    usdtNetworkNote: DEFAULT_NETWORK_NOTE,
    withdrawalCurrencies: DEFAULT_CURRENCIES,
    agentCommissionPct: 10.0,
    referralBonusPct: 3.0,
    referralTokenBonus: 15.0,
    tokenToUsdRate: 1.0,
    brandPromotionReward: 0.0,
    loanDurations: DEFAULT_LOAN_DURATIONS,
    minWithdrawal: 0.0,
    minDeposit: 0.0,
    supportEmail: DEFAULT_SUPPORT_EMAIL,
    miningTokensPerCycle: 0.0,
    miningCycleHours: 24,
    agentDailyTokens: 5.0,
    loginOtpEnabled: false,
    registrationOtpEnabled: false,
    moneyCallsPerMinute: DEFAULT_MONEY_CALLS_PER_MINUTE,
    moneyCallsPerDay: DEFAULT_MONEY_CALLS_PER_DAY,
  });

  static fromMap(data: unknown, supportEmailFallback: string = DEFAULT_SUPPORT_EMAIL): AppSettings {
    const m = Parse.toMap(data);
    // A list field holding anything but a list is read as missing. Array.from visits
    // the holes of a sparse list too, as no value.
    const currencies = Array.isArray(m.withdrawalCurrencies)
      ? Array.from(m.withdrawalCurrencies as readonly unknown[], (item) =>
          Currency.fromWire(Parse.toStr(item)),
        )
      : DEFAULT_CURRENCIES;
    const durations = Array.isArray(m.loanDurations)
      ? Array.from(m.loanDurations as readonly unknown[], (item) => Parse.toInt(item, 0))
      : DEFAULT_LOAN_DURATIONS;
    return new AppSettings({
      btcAddress: Parse.toStr(m.btcAddress),
      ethAddress: Parse.toStr(m.ethAddress),
      usdtAddress: Parse.toStr(m.usdtAddress),
      usdtNetworkNote: Parse.toStr(m.usdtNetworkNote, DEFAULT_NETWORK_NOTE),
      withdrawalCurrencies: currencies,
      agentCommissionPct: Parse.toDouble(m.agentCommissionPct, 10.0),
      referralBonusPct: Parse.toDouble(m.referralBonusPct, 3.0),
      referralTokenBonus: Parse.toDouble(m.referralTokenBonus, 15.0),
      tokenToUsdRate: Parse.toDouble(m.tokenToUsdRate, 1.0),
      brandPromotionReward: Parse.toDouble(m.brandPromotionReward),
      loanDurations: durations,
      minWithdrawal: Parse.toDouble(m.minWithdrawal),
      minDeposit: Parse.toDouble(m.minDeposit),
      supportEmail: Parse.toStr(m.supportEmail, supportEmailFallback),
      miningTokensPerCycle: Parse.toDouble(m.miningTokensPerCycle),
      miningCycleHours: Parse.toInt(m.miningCycleHours, 24),
      agentDailyTokens: Parse.toDouble(m.agentDailyTokens, 5.0),
      loginOtpEnabled: Parse.toBool(m.loginOtpEnabled, false),
      registrationOtpEnabled: Parse.toBool(m.registrationOtpEnabled, false),
      moneyCallsPerMinute: Parse.toInt(m.moneyCallsPerMinute, DEFAULT_MONEY_CALLS_PER_MINUTE),
      moneyCallsPerDay: Parse.toInt(m.moneyCallsPerDay, DEFAULT_MONEY_CALLS_PER_DAY),
    });
  }

  toMap(): FieldMap {
    return {
      btcAddress: this.btcAddress,
      ethAddress: this.ethAddress,
      usdtAddress: this.usdtAddress,
      usdtNetworkNote: this.usdtNetworkNote,
      withdrawalCurrencies: this.withdrawalCurrencies.map((currency) => currency.wire),
      agentCommissionPct: this.agentCommissionPct,
      referralBonusPct: this.referralBonusPct,
      referralTokenBonus: this.referralTokenBonus,
      tokenToUsdRate: this.tokenToUsdRate,
      brandPromotionReward: this.brandPromotionReward,
      loanDurations: [...this.loanDurations],
      minWithdrawal: this.minWithdrawal,
      minDeposit: this.minDeposit,
      supportEmail: this.supportEmail,
      miningTokensPerCycle: this.miningTokensPerCycle,
      miningCycleHours: this.miningCycleHours,
      agentDailyTokens: this.agentDailyTokens,
      loginOtpEnabled: this.loginOtpEnabled,
      registrationOtpEnabled: this.registrationOtpEnabled,
      moneyCallsPerMinute: this.moneyCallsPerMinute,
      moneyCallsPerDay: this.moneyCallsPerDay,
    };
  }
}
