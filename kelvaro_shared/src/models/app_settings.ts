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
  /** Days a deposit's referral rewards wait before they are booked, so a reversal can still stop them. */
  readonly rewardHoldDays?: number;
  /** A new member's welcome bonus, in US dollars paid as tokens at `tokenToUsdRate`. */
  readonly welcomeBonusUsd?: number;
}

export const DEFAULT_REWARD_HOLD_DAYS = 7;
export const DEFAULT_WELCOME_BONUS_USD = 30;

const DEFAULT_NETWORK_NOTE = 'ETHEREUM NETWORK ONLY';
const DEFAULT_CURRENCIES: readonly Currency[] = [Currency.usd, Currency.usdt, Currency.btc, Currency.eth];
const DEFAULT_MONEY_CALLS_PER_MINUTE = 30;
const DEFAULT_MONEY_CALLS_PER_DAY = 2000;
const DEFAULT_LOAN_DURATIONS: readonly number[] = [30, 60, 90, 180, 365];

const NOT_PLAIN: unique symbol = Symbol('not plain');

/** An object of any realm whose prototype is a root prototype or none: not a class instance. */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (Object.prototype.toString.call(value) !== '[object Object]') return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === null || Object.getPrototypeOf(proto) === null;
}

/** A deep copy of texts, numbers, truth values, lists and plain maps; NOT_PLAIN for anything else. */
function plainCopy(value: unknown): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean')
    return value;
  if (value === undefined) return undefined;
  if (Array.isArray(value)) {
    const out: unknown[] = [];
    for (let i = 0; i < value.length; i++) {
      const item = plainCopy((value as unknown[])[i]);
      if (item === NOT_PLAIN) return NOT_PLAIN;
      out.push(item);
    }
    return out;
  }
  if (!isPlainObject(value)) return NOT_PLAIN;
  const out: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
  for (const key of Object.keys(value)) {
    const item = plainCopy(value[key]);
    if (item === NOT_PLAIN) return NOT_PLAIN;
    out[key] = item;
  }
  return out;
}

/** Whether `value` holds exactly what `copy` (made by plainCopy) holds. */
function samePlain(value: unknown, copy: unknown): boolean {
  if (copy === null || typeof copy !== 'object') return Object.is(value, copy);
  if (Array.isArray(copy)) {
    if (!Array.isArray(value) || value.length !== copy.length) return false;
    for (let i = 0; i < copy.length; i++) if (!samePlain((value as unknown[])[i], copy[i])) return false;
    return true;
  }
  if (!isPlainObject(value)) return false;
  const keys = Object.keys(copy);
  if (Object.keys(value).length !== keys.length) return false;
  for (const key of keys) {
    if (!Object.prototype.propertyIsEnumerable.call(value, key)) return false;
    if (!samePlain(value[key], (copy as Record<string, unknown>)[key])) return false;
  }
  return true;
}

let lastRead:
  { readonly copy: unknown; readonly fallback: string; readonly settings: AppSettings } | undefined;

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
  readonly rewardHoldDays: number;
  readonly welcomeBonusUsd: number;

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
    this.rewardHoldDays = init.rewardHoldDays ?? DEFAULT_REWARD_HOLD_DAYS;
    this.welcomeBonusUsd = init.welcomeBonusUsd ?? DEFAULT_WELCOME_BONUS_USD;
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

  /**
   * Every money call and every signed-in request reads the same document, so the last
   * one read is kept (as a copy: callers own what they passed) with its settings; a
   * document that differs in any value is read afresh.
   */
  static fromMap(data: unknown, supportEmailFallback: string = DEFAULT_SUPPORT_EMAIL): AppSettings {
    const last = lastRead;
    if (last !== undefined && last.fallback === supportEmailFallback && samePlain(data, last.copy))
      return last.settings;
    const settings = AppSettings.read(data, supportEmailFallback);
    const copy = plainCopy(data);
    lastRead = copy === NOT_PLAIN ? undefined : { copy, fallback: supportEmailFallback, settings };
    return settings;
  }

  private static read(data: unknown, supportEmailFallback: string): AppSettings {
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
      rewardHoldDays: Parse.toInt(m.rewardHoldDays, DEFAULT_REWARD_HOLD_DAYS),
      welcomeBonusUsd: Parse.toDouble(m.welcomeBonusUsd, DEFAULT_WELCOME_BONUS_USD),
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
      rewardHoldDays: this.rewardHoldDays,
      welcomeBonusUsd: this.welcomeBonusUsd,
    };
  }
}
