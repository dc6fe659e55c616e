// The platform settings as staff edit them: each with its kind and range, checked
// here for a quick answer and again by the server.

export type SettingKind =
  | { readonly type: 'text'; readonly max: number }
  | { readonly type: 'bool' }
  | { readonly type: 'number'; readonly min: number; readonly max: number; readonly whole?: boolean }
  | { readonly type: 'currencies' }
  | { readonly type: 'days' };

/**
 * `key` is the property name in the stored settings and in the changes sent to the server, so it
 * must match both. `kind` selects the check and the control; `group` is the heading the field
 * appears under.
 */
export interface SettingField {
  readonly key: string;
  readonly label: string;
  readonly kind: SettingKind;
  readonly group: 'Payments' | 'Withdrawals and loans' | 'Mining and tokens' | 'Rewards' | 'Sign-in';
}

/**
 * `as const` keeps type as the literal 'number', which SettingKind requires. Amounts of money and
 * of tokens share this range, and fractions are allowed because `whole` is not set.
 */
const money = { type: 'number', min: 0, max: 1e9 } as const;

/**
 * The order matters on screen: groups appear in the order in which they are first met here, and
 * fields keep this order within their group.
 */
export const SETTING_FIELDS: readonly SettingField[] = [
  { key: 'btcAddress', label: 'BTC deposit address', kind: { type: 'text', max: 200 }, group: 'Payments' },
  { key: 'ethAddress', label: 'ETH deposit address', kind: { type: 'text', max: 200 }, group: 'Payments' },
  { key: 'usdtAddress', label: 'USDT deposit address', kind: { type: 'text', max: 200 }, group: 'Payments' },
  { key: 'usdtNetworkNote', label: 'USDT network note', kind: { type: 'text', max: 500 }, group: 'Payments' },
  { key: 'minDeposit', label: 'Minimum deposit (USD)', kind: money, group: 'Payments' },
  { key: 'supportEmail', label: 'Support e-mail', kind: { type: 'text', max: 254 }, group: 'Payments' },
  { key: 'minWithdrawal', label: 'Minimum withdrawal (USD)', kind: money, group: 'Withdrawals and loans' },
  {
    key: 'withdrawalCurrencies',
    label: 'Withdrawal currencies (comma-separated: USD, USDT, BTC, ETH)',
    kind: { type: 'currencies' },
    group: 'Withdrawals and loans',
  },
  {
    key: 'loanDurations',
    label: 'Loan terms in days (comma-separated)',
    kind: { type: 'days' },
    group: 'Withdrawals and loans',
  },
  {
    key: 'miningCycleHours',
    label: 'Mining cycle (hours)',
    kind: { type: 'number', min: 1, max: 8760, whole: true },
    group: 'Mining and tokens',
  },
  { key: 'miningTokensPerCycle', label: 'Tokens per mining cycle', kind: money, group: 'Mining and tokens' },
  { key: 'tokenToUsdRate', label: 'Token value (USD)', kind: money, group: 'Mining and tokens' },
  { key: 'agentDailyTokens', label: 'Agent daily tokens', kind: money, group: 'Mining and tokens' },
  { key: 'brandPromotionReward', label: 'Brand promotion reward (USD)', kind: money, group: 'Rewards' },
  { key: 'referralTokenBonus', label: 'Referral token bonus', kind: money, group: 'Rewards' },
  { key: 'welcomeBonusUsd', label: 'Welcome bonus (USD, paid in tokens)', kind: money, group: 'Rewards' },
  {
    key: 'rewardHoldDays',
    label: 'Referral rewards held (days)',
    kind: { type: 'number', min: 0, max: 365, whole: true },
    group: 'Rewards',
  },
  {
    key: 'agentCommissionPct',
    label: 'Agent commission (%)',
    kind: { type: 'number', min: 0, max: 100 },
    group: 'Rewards',
  },
  { key: 'loginOtpEnabled', label: 'Sign-in codes for members', kind: { type: 'bool' }, group: 'Sign-in' },
  {
    key: 'registrationOtpEnabled',
    label: 'Registration codes for members',
    kind: { type: 'bool' },
    group: 'Sign-in',
  },
];

/**
 * Written in capitals because input is upper-cased before the comparison. A new currency must also
 * be added to the refusal message below and to the field's label.
 */
const CURRENCIES = ['USD', 'USDT', 'BTC', 'ETH'];
/**
 * Blank pieces vanish, so 'usdt, , BTC,' gives ['usdt', 'BTC'] and ' , ' gives an empty list,
 * which the callers refuse.
 */
const items = (text: string) =>
  text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');

/** The stored value as the form shows it. */
export function formText(field: SettingField, value: unknown): string {
  // [7, 30] becomes '7, 30', a form the list check can split again. An empty list becomes empty
  // text.
  if (Array.isArray(value)) return value.join(', ');
  // A missing switch must read 'false', since the check for that kind accepts nothing but 'true'
  // and 'false'.
  if (value === null || value === undefined) return field.kind.type === 'bool' ? 'false' : '';
  return String(value);
}

/** The sentence saying why a typed value is refused, or null when it is fine. */
export function settingProblem(field: SettingField, text: string): string | null {
  // Held in a constant so that each case of the switch sees the fields of its own kind, such as
  // `max`.
  const kind = field.kind;
  switch (kind.type) {
    case 'text':
      // There is no lower limit: an empty text setting is accepted. Spaces at the ends count
      // towards the length.
      return text.length > kind.max ? `At most ${kind.max} characters.` : null;
    case 'bool':
      return text === 'true' || text === 'false' ? null : 'Choose on or off.';
    case 'number': {
      const n = Number(text.trim());
      // The blank test is needed because Number('') is 0, so an empty field would otherwise pass
      // as zero. 'ten' gives NaN and 'Infinity' is not finite, so both stop here.
      if (text.trim() === '' || !Number.isFinite(n)) return 'Enter a number.';
      // Comes before the range test, so '0.5' for the mining cycle is answered with the
      // whole-number message although it is also below 1.
      if (kind.whole === true && !Number.isInteger(n)) return 'Enter a whole number.';
      // Both ends are allowed: a commission of 0 or 100 passes, 100.5 does not.
      if (n < kind.min || n > kind.max) return `Enter a number from ${kind.min} to ${kind.max}.`;
      return null;
    }
    case 'currencies': {
      const list = items(text);
      if (list.length === 0) return 'Name at least one currency.';
      // The comparison ignores case, but the item is kept as typed, so the message quotes what the
      // staff member wrote.
      const unknown = list.find((c) => !CURRENCIES.includes(c.toUpperCase()));
      return unknown === undefined ? null : `Unknown currency ${unknown}; use USD, USDT, BTC or ETH.`;
    }
    case 'days': {
      const list = items(text);
      if (list.length === 0) return 'Name at least one term.';
      // The pattern is tested first because Number alone is too lenient: it would read '1e2' as
      // 100. With it, '2.5', '-7' and '1e2' are all refused, while '7' goes on to the range test.
      const bad = list.find((d) => !/^\d+$/.test(d) || Number(d) < 1 || Number(d) > 3650);
      return bad === undefined ? null : `${bad} is not a whole number of days from 1 to 3650.`;
    }
  }
}
