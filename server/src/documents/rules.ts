// Who may read, query and write which documents. Checked on every read,
// subscription, query and client write; the staff console and the operations write
// through the store directly and are not bound by these rules.

import {
  AppSettings,
  AppUser,
  BALANCE_BUCKETS,
  Currency,
  Gender,
  hasHiddenControls,
  isUsername,
  USER_FIELDS,
} from 'kelvaro_shared';
import { isPlainObject } from '../db/codec';
import {
  hasAtMostTwoDecimals,
  MAX_AMOUNT,
  PENDING_LIMITS,
  pendingLimitSentence,
  readIndex,
  usernameKey,
  type Fields,
  type StoreQuery,
  type Tx,
} from 'kelvaro_operations';
import { SERVER_TIME } from './wire_values';

export type Refusal = { readonly code: 'permission-denied' | 'unauthenticated'; readonly message: string };

const DENIED: Refusal = { code: 'permission-denied', message: 'You do not have permission to do that.' };
const SIGN_IN: Refusal = { code: 'unauthenticated', message: 'Please sign in and try again.' };
const denied = (message: string): Refusal => ({ code: 'permission-denied', message });

/** Collections whose documents carry their owner's uid in the `uid` field. */
const OWNED_BY_FIELD = new Set([
  'investments',
  'withdrawals',
  'transactions',
  'tokens',
  'deposits',
  'loans',
  'brand_promotions',
]);
/** Collections whose document id is the owner's uid. */
const OWNED_BY_ID = new Set(['users', 'mining']);
/** Collections whose documents the owner creates (requests that staff review). */
const CLIENT_CREATED = new Set(['deposits', 'loans', 'brand_promotions']);

/**
 * What a staff session reads for the console: every member's records, the staff log and
 * staff notes on members, never the private ones.
 */
const STAFF_READABLE = new Set([
  ...OWNED_BY_FIELD,
  ...OWNED_BY_ID,
  'plans',
  'settings',
  'staff_log',
  'staff_notes',
]);

/** null when allowed. */
export function checkDocRead(
  uid: string | null,
  collection: string,
  id: string,
  data: Fields | undefined,
  staff = false,
): Refusal | null {
  if (staff && uid !== null) return STAFF_READABLE.has(collection) ? null : DENIED;
  if (collection === 'plans') return null;
  if (collection === 'settings') return id === 'config' ? null : DENIED;
  if (OWNED_BY_ID.has(collection)) {
    if (uid === null) return SIGN_IN;
    return id === uid ? null : DENIED;
  }
  if (OWNED_BY_FIELD.has(collection)) {
    if (uid === null) return SIGN_IN;
    return data === undefined || data['uid'] === uid ? null : DENIED;
  }
  return DENIED;
}

export function checkQuery(uid: string | null, query: StoreQuery, staff = false): Refusal | null {
  if (staff && uid !== null) return STAFF_READABLE.has(query.collection) ? null : DENIED;
  if (query.collection === 'plans') return null;
  if (OWNED_BY_FIELD.has(query.collection)) {
    if (uid === null) return SIGN_IN;
    return query.where.some(([field, value]) => field === 'uid' && value === uid)
      ? null
      : denied('A query here must filter "uid" on your own user id.');
  }
  return DENIED;
}

export interface WriteRequest {
  readonly uid: string;
  /** The signed-in account's e-mail address (lower case). */
  readonly email: string;
  readonly collection: string;
  readonly id: string;
  readonly before: Fields | undefined;
  /** The document as it will be, the server time still a placeholder. */
  readonly after: Fields;
  /** What the client sent (for a merge, the fields it merges). */
  readonly data: Fields;
  readonly merge: boolean;
  readonly tx: Tx;
  /** Whether a download address names a stored file, with its token, in `folder/uid/`. */
  isOwnFile(url: unknown, folder: string, uid: string): boolean;
}

/** null when allowed. Reads the member's and the settings documents through the transaction. */
export async function checkWrite(req: WriteRequest): Promise<Refusal | null> {
  const { collection } = req;
  if (collection === 'users') return checkUserWrite(req);
  if (!CLIENT_CREATED.has(collection)) return DENIED;
  if (req.before !== undefined) return denied('A submitted request cannot be changed.');
  const member = await req.tx.get(`users/${req.uid}`);
  if (member && AppUser.fromMap(member).blocked) return denied('This account is suspended.');
  const refusal =
    collection === 'deposits'
      ? checkDeposit(req, AppSettings.fromMap((await req.tx.get('settings/config')) ?? {}))
      : collection === 'loans'
        ? checkLoan(
            req,
            AppSettings.fromMap((await req.tx.get('settings/config')) ?? {}),
            AppUser.fromMap(member ?? {}).balances.tokens,
          )
        : checkPromotion(req);
  return refusal ?? (await checkPendingCount(req));
}

async function checkPendingCount(req: WriteRequest): Promise<Refusal | null> {
  const rule = PENDING_LIMITS[req.collection];
  if (rule === undefined) return null;
  const pending = await req.tx.query({
    collection: req.collection,
    where: [
      ['uid', req.uid],
      ['status', 'pending'],
    ],
  });
  return pending.length >= rule.limit ? denied(pendingLimitSentence(req.collection)) : null;
}

/** The name of the file a download address names, or null. */
function fileNameOf(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  try {
    const name = new URL(url).pathname.split('/').pop() ?? '';
    return decodeURIComponent(name);
  } catch {
    return null;
  }
}

/**
 * The app stores a request's file under the request's own id ("{id}.jpg"), so a file can
 * be named by one request only: a second one naming it would need the same id.
 */
const isNamedFor = (url: unknown, id: string) => fileNameOf(url)?.split('.')[0] === id;

const USER_FIELDS_AT_CREATION = new Set<string>([...USER_FIELDS, 'createdAt', 'referredByCode']);
const TEXT_FIELDS = ['username', 'firstName', 'lastName', 'phone', 'country', 'email'] as const;
const MAX_TEXT = 1000;

const isText = (value: unknown, max = MAX_TEXT): value is string =>
  typeof value === 'string' && value.length <= max;
/** Above zero and no more than one booking may move. */
const isPositive = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 && value <= MAX_AMOUNT;
const isEmpty = (data: Fields, key: string) => !Object.hasOwn(data, key) || data[key] === null;

async function checkUserWrite(req: WriteRequest): Promise<Refusal | null> {
  if (req.id !== req.uid) return DENIED;
  const { before, after, data } = req;
  if (before === undefined) return checkNewUser(req.email, after, req.tx, req.uid);
  if (AppUser.fromMap(before).blocked) return denied('This account is suspended.');
  if (!req.merge) return denied('Your profile exists already; only some fields may change.');
  const keys = Object.keys(data);
  if (keys.length === 0) return DENIED;
  const creating = !Object.hasOwn(before, 'createdAt');
  for (const key of keys) {
    const value = data[key];
    switch (key) {
      case 'photoUrl':
        if (!req.isOwnFile(value, 'selfies', req.uid))
          return denied('The photo must be a file you uploaded.');
        break;
      case 'selfieUrl':
        if (!req.isOwnFile(value, 'selfies', req.uid))
          return denied('The identity document must be a file you uploaded.');
        if (data['verificationStatus'] !== 'pending')
          return denied('A new identity document puts the verification to pending.');
        // A rejected document sent again is no new review: the review needs a new upload.
        if (value === before['selfieUrl']) return denied('Upload a new identity document.');
        break;
      case 'verificationStatus':
        if (value !== 'pending' || !Object.hasOwn(data, 'selfieUrl'))
          return denied('The verification status is set by staff.');
        break;
      case 'optionalEmails':
        if (typeof value !== 'boolean') return denied('"optionalEmails" must be true or false.');
        break;
      case 'referredByCode':
        if (!creating || !(value === null || isText(value, 64)))
          return denied('The referral code can only be given at registration.');
        break;
      case 'createdAt':
        if (!creating || value !== SERVER_TIME)
          return denied('"createdAt" must be the server time, set once.');
        break;
      default:
        return denied(`"${key}" cannot be changed from the app.`);
    }
  }
  return null;
}

async function checkNewUser(email: string, doc: Fields, tx: Tx, uid: string): Promise<Refusal | null> {
  for (const key of Object.keys(doc)) {
    if (!USER_FIELDS_AT_CREATION.has(key)) return denied(`"${key}" is not a field of a new profile.`);
  }
  for (const key of USER_FIELDS) {
    if (!Object.hasOwn(doc, key)) return denied(`A new profile needs "${key}".`);
  }
  if (doc['role'] !== 'user' && doc['role'] !== 'agent')
    return denied('A new member is a client or an agent.');
  if (typeof doc['email'] !== 'string' || doc['email'].trim().toLowerCase() !== email) {
    return denied("The profile's e-mail must be the account's e-mail.");
  }
  for (const key of TEXT_FIELDS) {
    const value = doc[key];
    if (!isText(value)) return denied(`"${key}" must be a text.`);
    if (hasHiddenControls(value))
      return denied(`"${key}" cannot contain control characters or direction marks.`);
  }
  const username = doc['username'];
  if (!isUsername(username))
    return denied('The username must be 3 to 32 letters, numbers, dots or underscores.');
  // Case aside, a username names one member: transfers find members by it.
  const holders = await readIndex(tx, usernameKey(username));
  if (holders.some((holder) => holder !== uid))
    return denied('That username is taken. Please choose another.');
  const gender = doc['gender'];
  if (gender !== null && !(typeof gender === 'string' && Gender.values.some((g) => g.wire === gender))) {
    return denied('"gender" must be male, female, other or empty.');
  }
  if (doc['referredBy'] !== null || doc['referralCode'] !== '')
    return denied('Referral fields are set by the server.');
  if (doc['verificationStatus'] !== 'unverified') return denied('A new member is unverified.');
  if (doc['selfieUrl'] !== null || doc['photoUrl'] !== null)
    return denied('Pictures are added after the profile exists.');
  if (doc['blocked'] !== false || doc['emailConfirmed'] !== true)
    return denied('"blocked" and "emailConfirmed" are set by the server.');
  const balances = doc['balances'];
  if (
    !isPlainObject(balances) ||
    Object.keys(balances).length !== BALANCE_BUCKETS.length ||
    !BALANCE_BUCKETS.every((bucket) => balances[bucket] === 0)
  ) {
    return denied('A new member starts with zero balances.');
  }
  if (Object.hasOwn(doc, 'createdAt') && doc['createdAt'] !== SERVER_TIME)
    return denied('"createdAt" must be the server time.');
  if (
    Object.hasOwn(doc, 'referredByCode') &&
    !(doc['referredByCode'] === null || isText(doc['referredByCode'], 64))
  ) {
    return denied('"referredByCode" must be a short text or empty.');
  }
  return null;
}

/** The shape every request shares: own uid, pending, empty review fields, server-time `createdAt`. */
function checkRequestShape(
  req: WriteRequest,
  required: readonly string[],
  emptyReview: readonly string[],
): Refusal | null {
  const doc = req.after;
  const allowed = new Set([...required, ...emptyReview, 'uid', 'status', 'createdAt']);
  for (const key of Object.keys(doc))
    if (!allowed.has(key)) return denied(`"${key}" cannot be set on a new request.`);
  for (const key of required) if (!Object.hasOwn(doc, key)) return denied(`A new request needs "${key}".`);
  if (doc['uid'] !== req.uid) return denied('A request must be your own.');
  if (doc['status'] !== 'pending') return denied('A new request is pending.');
  if (doc['createdAt'] !== SERVER_TIME) return denied('"createdAt" must be the server time.');
  for (const key of emptyReview) if (!isEmpty(doc, key)) return denied(`"${key}" is set by staff.`);
  return null;
}

/** Staff book requests in whole cents: an amount that would need rounding is refused, as the functions do. */
const TWO_DECIMALS = 'Amounts can have at most two decimals.';

function checkDeposit(req: WriteRequest, settings: AppSettings): Refusal | null {
  const refusal = checkRequestShape(
    req,
    ['amount', 'currency', 'proofUrl'],
    ['reviewedBy', 'note', 'reviewedAt'],
  );
  if (refusal) return refusal;
  const doc = req.after;
  if (!isPositive(doc['amount'])) return denied('The amount must be above zero and at most 1,000,000,000.');
  if (!hasAtMostTwoDecimals(doc['amount'])) return denied(TWO_DECIMALS);
  if (doc['amount'] < settings.minDeposit) return denied(`The smallest deposit is ${settings.minDeposit}.`);
  if (!Currency.values.some((c) => c.wire === doc['currency'])) return denied('Unknown currency.');
  if (!req.isOwnFile(doc['proofUrl'], 'deposit_proofs', req.uid))
    return denied('The proof must be a file you uploaded.');
  if (!isNamedFor(doc['proofUrl'], req.id)) return denied('Each deposit needs its own proof.');
  return null;
}

function checkLoan(req: WriteRequest, settings: AppSettings, tokens: number): Refusal | null {
  const refusal = checkRequestShape(
    req,
    ['amount', 'durationDays', 'tokenCollateral'],
    ['reviewedBy', 'dueDate', 'reviewedAt'],
  );
  if (refusal) return refusal;
  const doc = req.after;
  if (!isPositive(doc['amount']))
    return denied('The loan amount must be above zero and at most 1,000,000,000.');
  if (!isPositive(doc['tokenCollateral'])) return denied('The token collateral must be above zero.');
  if (!hasAtMostTwoDecimals(doc['amount']) || !hasAtMostTwoDecimals(doc['tokenCollateral']))
    return denied(TWO_DECIMALS);
  if (doc['tokenCollateral'] > tokens) return denied('You do not have enough tokens for collateral.');
  const days = doc['durationDays'];
  if (!Number.isInteger(days) || !settings.loanDurations.includes(days as number))
    return denied('That loan term is not offered.');
  return null;
}

function checkPromotion(req: WriteRequest): Refusal | null {
  const refusal = checkRequestShape(req, ['fileUrl', 'reward'], ['reviewedBy', 'note', 'reviewedAt']);
  if (refusal) return refusal;
  if (req.after['reward'] !== 0) return denied('The reward is set by staff.');
  if (!req.isOwnFile(req.after['fileUrl'], 'brand_promotions', req.uid))
    return denied('The file must be one you uploaded.');
  if (!isNamedFor(req.after['fileUrl'], req.id)) return denied('Each promotion needs its own file.');
  return null;
}
