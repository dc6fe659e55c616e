// Staff changes to members, settings and plans.

import { AppSettings, Currency, InvestmentPlan, VerificationStatus } from 'kelvaro_shared';
import { isDocId, planPath, SETTINGS_PATH, userPath } from '../paths';
import { receipts, sendReceipt, verificationReceipt } from '../receipts';
import type { Fields, OpStore } from '../store';
import { resolveMember } from './members';
import { StaffError } from './staff_error';
import { isStaffLimitKey, STAFF_LIMITS_PATH, staffLimitsOf, staffLimitValue } from './staff_limits';

/** `note`: a reason for the member, e-mailed with the change (e.g. why a document was refused). */
export async function setVerification(
  store: OpStore,
  member: string,
  status: string,
  note?: string,
): Promise<string> {
  // The match is exact, so different case or stray spaces are refused, and the error lists the
  // accepted values.
  const value = VerificationStatus.values.find((s) => s.wire === status);
  if (value === undefined) {
    throw new StaffError(
      `Verification is one of ${VerificationStatus.values.map((s) => s.wire).join(', ')}.`,
    );
  }
  return store.runTransaction(async (tx) => {
    const uid = await resolveMember(tx, member);
    // The stored status is not compared first, so setting the same status again calls sendReceipt
    // again; setBlocked differs here.
    await sendReceipt(tx, store, uid, verificationReceipt(uid, value.wire, store.now().toMillis(), note));
    tx.merge(userPath(uid), { verificationStatus: value.wire });
    return uid;
  });
}

/** Blocks or unblocks; a change is e-mailed to the member with `note`, the reason. */
export async function setBlocked(
  store: OpStore,
  member: string,
  blocked: boolean,
  note?: string,
): Promise<string> {
  return store.runTransaction(async (tx) => {
    const uid = await resolveMember(tx, member);
    // The old flag is read in the same transaction that writes the new one, so blocking a member
    // whose flag is already true sends no second receipt. The merge below still runs and leaves
    // the flag as it was.
    const before = await tx.get(userPath(uid));
    if (before?.blocked !== blocked) {
      const at = store.now().toMillis();
      const receipt = blocked
        ? receipts.accountBlocked(uid, at, note)
        : receipts.accountUnblocked(uid, at, note);
      await sendReceipt(tx, store, uid, receipt);
    }
    tx.merge(userPath(uid), { blocked });
    return uid;
  });
}

/**
 * A settings document that does not exist yet is read as an empty map, so callers get an
 * AppSettings object and need no undefined case.
 */
export async function readSettings(store: OpStore): Promise<AppSettings> {
  return AppSettings.fromMap((await store.runTransaction((tx) => tx.get(SETTINGS_PATH))) ?? {});
}

/**
 * `rule` completes the error sentence "key must be ...", so it has to describe what `check`
 * accepts.
 */
const parseNumber = (key: string, text: string, check: (n: number) => boolean, rule: string): number => {
  const n = Number(text.trim());
  // Number('') is 0, so blank text is refused by name; otherwise it would pass as 0 wherever
  // `check` allows 0. "1e3" reads as 1000, while "12,5" becomes NaN and is refused.
  if (text.trim() === '' || !Number.isFinite(n) || !check(n)) throw new StaffError(`${key} must be ${rule}.`);
  return n;
};

/**
 * Unrecognised text throws instead of counting as false, so a typing slip such as "ture" cannot
 * switch a setting off. "1" and "0" are refused too.
 */
const parseBool = (key: string, text: string): boolean => {
  const t = text.trim().toLowerCase();
  if (t === 'true' || t === 'on' || t === 'yes') return true;
  if (t === 'false' || t === 'off' || t === 'no') return false;
  throw new StaffError(`${key} must be true or false.`);
};

/**
 * Empty pieces are dropped: "30, ,60," gives "30" and "60", and blank text gives an empty list
 * rather than an error.
 */
const list = (text: string) =>
  text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');

/** Reads one settings value typed by staff, by the kind of the field. */
function settingValue(key: string, text: string): unknown {
  // The key picks the parser, and an unlisted key throws, so a new setting needs a case here
  // before staff can change it. Staff limit keys do not reach this switch, because changeSettings
  // takes them out first.
  switch (key) {
    case 'btcAddress':
    case 'ethAddress':
    case 'usdtAddress':
    case 'usdtNetworkNote':
    case 'supportEmail':
      return text;
    case 'withdrawalCurrencies':
      // Input may be in any case, but the currency's own wire value is stored: "usdt, btc" gives
      // USDT and BTC. One unknown entry refuses the whole list.
      return list(text).map((c) => {
        const currency = Currency.values.find((v) => v.wire === c.toUpperCase());
        if (currency === undefined) throw new StaffError(`Unknown currency ${c}; use USD, USDT, BTC or ETH.`);
        return currency.wire;
      });
    case 'loanDurations':
      // Each piece must pass on its own, from 1 to 3650; order and duplicates stay as typed, so
      // "90,30" gives 90, then 30.
      return list(text).map((d) =>
        parseNumber(key, d, (n) => Number.isInteger(n) && n > 0 && n <= 3650, 'whole days'),
      );
    case 'miningCycleHours':
      return parseNumber(
        key,
        text,
        (n) => Number.isInteger(n) && n > 0 && n <= 24 * 365,
        'a whole number of hours',
      );
    case 'loginOtpEnabled':
    case 'registrationOtpEnabled':
      return parseBool(key, text);
    case 'moneyCallsPerMinute':
    case 'moneyCallsPerDay':
      return parseNumber(
        key,
        text,
        (n) => Number.isInteger(n) && n > 0 && n <= 1_000_000,
        'a whole number from 1 to 1000000',
      );
    case 'agentCommissionPct':
    case 'referralBonusPct':
      return parseNumber(key, text, (n) => n >= 0 && n <= 100, 'a percentage from 0 to 100');
    case 'referralTokenBonus':
    case 'tokenToUsdRate':
    case 'brandPromotionReward':
    case 'minWithdrawal':
    case 'minDeposit':
    case 'miningTokensPerCycle':
    case 'agentDailyTokens':
      return parseNumber(key, text, (n) => n >= 0 && n <= 1e9, 'a number of at least 0');
    default:
      throw new StaffError(`Unknown setting ${key}.`);
  }
}

/** Changes settings given as key=value texts; returns the settings as stored afterwards. */
export async function changeSettings(
  store: OpStore,
  changes: Readonly<Record<string, string>>,
): Promise<AppSettings> {
  // Changes are split by the document they belong to and parsed before the transaction, so one bad
  // value throws before anything is written and the valid ones beside it are not applied either.
  const parsed: Fields = {};
  const limits: Fields = {};
  for (const [key, text] of Object.entries(changes)) {
    if (isStaffLimitKey(key)) limits[key] = staffLimitValue(key, text);
    else parsed[key] = settingValue(key, text);
  }
  return store.runTransaction(async (tx) => {
    const current = (await tx.get(SETTINGS_PATH)) ?? {};
    // The limits document is read only when a limit changes, and both reads come before the first
    // write.
    const currentLimits = Object.keys(limits).length > 0 ? await tx.get(STAFF_LIMITS_PATH) : undefined;
    // The later spread wins, so typed values replace stored ones and the other settings keep
    // theirs: with agentDailyTokens stored as 5, a change to "8" gives 8.
    const next = AppSettings.fromMap({ ...AppSettings.fromMap(current).toMap(), ...parsed });
    if (Object.keys(parsed).length > 0) tx.set(SETTINGS_PATH, next.toMap());
    // Each document is written only if one of its own keys changed. A change of limits alone
    // leaves the settings document untouched, and the returned settings do not show the limits.
    if (Object.keys(limits).length > 0)
      tx.set(STAFF_LIMITS_PATH, { ...staffLimitsOf(currentLimits), ...limits });
    return next;
  });
}

/**
 * This list only feeds planValue's error text; the switch there decides what is accepted, so a new
 * plan field has to be added in both places.
 */
export const PLAN_FIELDS = [
  'name',
  'currency',
  'dailyInterestPct',
  'interestEveryDays',
  'maturityDays',
  'minAmount',
  'active',
  'sortOrder',
] as const;

/**
 * addPlan and editPlan both parse through here, so a field follows the same rules in a new plan
 * and in an edit.
 */
function planValue(key: string, text: string): unknown {
  switch (key) {
    case 'name':
      // Blankness is judged after trimming but length on the text as typed: 79 letters with a
      // space on either side count as 81 and are refused.
      if (text.trim() === '' || text.length > 80) throw new StaffError('name must be 1 to 80 characters.');
      return text.trim();
    case 'currency': {
      const c = Currency.values.find((v) => v.wire === text.trim().toUpperCase());
      if (c === undefined) throw new StaffError('currency must be USD, USDT, BTC or ETH.');
      return c.wire;
    }
    case 'dailyInterestPct':
      return parseNumber(key, text, (n) => n >= 0 && n <= 100, 'a percentage from 0 to 100');
    case 'interestEveryDays':
    case 'maturityDays':
      return parseNumber(
        key,
        text,
        (n) => Number.isInteger(n) && n >= 1 && n <= 3650,
        'whole days from 1 to 3650',
      );
    case 'minAmount':
      return parseNumber(key, text, (n) => n >= 0 && n <= 1e9, 'a number of at least 0');
    case 'active':
      return parseBool(key, text);
    case 'sortOrder':
      // Zero and negative numbers are allowed; listPlans sorts ascending, so -1 places a plan
      // ahead of one with 0.
      return parseNumber(key, text, (n) => Number.isInteger(n), 'a whole number');
    default:
      throw new StaffError(`Unknown plan field ${key}; use ${PLAN_FIELDS.join(', ')}.`);
  }
}

export async function listPlans(store: OpStore): Promise<InvestmentPlan[]> {
  const docs = await store.runTransaction((tx) => tx.query({ collection: 'plans', where: [] }));
  return docs
    .map(({ id, data }) => InvestmentPlan.fromMap(id, data))
    .sort((a, b) => a.sortOrder - b.sortOrder);
}

/** Adds a plan; name, dailyInterestPct and maturityDays are required. */
export async function addPlan(
  store: OpStore,
  fields: Readonly<Record<string, string>>,
): Promise<InvestmentPlan> {
  for (const required of ['name', 'dailyInterestPct', 'maturityDays']) {
    // Only absence is tested here; a field that is present but blank passes this loop and is
    // refused by planValue.
    if (fields[required] === undefined) throw new StaffError(`A new plan needs ${required}.`);
  }
  const parsed: Fields = {};
  for (const [key, text] of Object.entries(fields)) parsed[key] = planValue(key, text);
  // The id is taken outside the transaction so that the stored path and the returned plan share
  // it, however often the callback runs.
  const id = store.newId();
  const plan = InvestmentPlan.fromMap(id, parsed);
  await store.runTransaction(async (tx) => tx.set(planPath(id), plan.toMap()));
  return plan;
}

export async function editPlan(
  store: OpStore,
  id: string,
  changes: Readonly<Record<string, string>>,
): Promise<InvestmentPlan> {
  const parsed: Fields = {};
  for (const [key, text] of Object.entries(changes)) parsed[key] = planValue(key, text);
  return store.runTransaction(async (tx) => {
    // The id goes into a document path, so its form is checked first; a malformed id gets the same
    // "No plan" error as one that matches nothing.
    const current = isDocId(id) ? await tx.get(planPath(id)) : undefined;
    if (current === undefined) throw new StaffError(`No plan ${id}.`);
    // Typed fields override the stored ones and the rest carry over, so editing only minAmount
    // keeps the plan's name and interest.
    const plan = InvestmentPlan.fromMap(id, { ...current, ...parsed });
    tx.set(planPath(id), plan.toMap());
    return plan;
  });
}
