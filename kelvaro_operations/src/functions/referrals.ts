// listMyReferrals and validateReferralCode.

import { AppUser } from 'kelvaro_shared';
import { argsOf } from '../args';
import { readCaller, requireUid } from '../caller';
import { OpError } from '../errors';
import type { FunctionHandler } from '../handler';
import { userPath } from '../paths';
import { readRate, type RateRule } from '../rate_limit';
import { normaliseReferralCode, referrerOf } from '../referral_codes';

export const REFERRAL_LOOKUPS: RateRule = { name: 'referral_lookup', limit: 30, windowMs: 60 * 1000 };

export const listMyReferrals: FunctionHandler<'listMyReferrals'> = async (store, ctx) => {
  const uid = requireUid(ctx);
  const docs = await store.runTransaction(async (tx) => {
    await readCaller(tx, uid);
    return tx.query({ collection: 'users', where: [['referredBy', uid]] });
  });
  const rows = docs.map(({ data }) => {
    const user = AppUser.fromMap(data);
    return {
      username: user.username,
      firstName: user.firstName,
      lastName: user.lastName,
      createdAt: user.createdAt === null ? null : user.createdAt.getTime(),
    };
  });
  // Newest first; members without a joining date last.
  rows.sort((a, b) => (b.createdAt ?? -Infinity) - (a.createdAt ?? -Infinity));
  return { referrals: rows };
};

export const validateReferralCode: FunctionHandler<'validateReferralCode'> = async (store, ctx, data) => {
  const args = argsOf(data);
  const text = typeof args.code === 'string' ? args.code : '';
  if (text.length > 64) throw new OpError('invalid-argument', 'That referral code is too long.');
  const code = normaliseReferralCode(text);
  return store.runTransaction(async (tx) => {
    const limiter = await readRate(tx, store, REFERRAL_LOOKUPS, ctx.clientKey);
    const referrer = code === null ? null : await referrerOf(tx, code);
    const doc = referrer === null ? undefined : await tx.get(userPath(referrer));
    limiter.hit();
    if (doc === undefined) return { valid: false, name: null };
    const name = AppUser.fromMap(doc).displayName;
    return { valid: true, name: name === '' ? null : name };
  });
};
