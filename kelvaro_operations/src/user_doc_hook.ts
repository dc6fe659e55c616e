// Runs with every client write of a user document: gives a new member a referral
// code, turns the code they were referred with into the referrer's uid, asks for
// e-mail confirmation when the platform wants it, and keeps the name index for
// transfers current.

import { AppSettings } from 'kelvaro_shared';
import type { UserDocHook } from './handler';
import { SETTINGS_PATH, userPath } from './paths';
import { inReferralChain, normaliseReferralCode, referrerOf, reserveReferralCode } from './referral_codes';
import type { Fields } from './store';
import { emailKey, prepareIndexMove, usernameKey } from './user_index';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function indexKeys(doc: Fields | undefined) {
  const username = text(doc?.username).trim();
  const email = text(doc?.email).trim();
  return {
    username: username === '' ? null : usernameKey(username),
    email: email === '' ? null : emailKey(email),
  };
}

export const assignMemberFields: UserDocHook = async (tx, store, uid, before, after) => {
  void store;
  const creating = before === undefined;
  const settings = creating ? AppSettings.fromMap((await tx.get(SETTINGS_PATH)) ?? {}) : null;

  // The code is server-owned: keep the one given before, or make one.
  const existingCode = text(before?.referralCode);
  const reserved = existingCode === '' ? await reserveReferralCode(tx, uid) : null;
  const code = reserved?.code ?? existingCode;

  // The referrer is fixed by the write that creates the member and never later, so a
  // code named after a deposit earns nothing and two members cannot refer each other.
  const hasReferrer = text(after.referredBy) !== '' || text(before?.referredBy) !== '';
  const typedCode = hasReferrer || !creating ? null : normaliseReferralCode(text(after.referredByCode));
  const found = typedCode === null ? null : await referrerOf(tx, typedCode);
  const referrer = found === null || (await inReferralChain(tx, found, uid)) ? null : found;

  const oldKeys = indexKeys(before);
  const newKeys = indexKeys(after);
  const moveUsername = await prepareIndexMove(tx, uid, oldKeys.username, newKeys.username);
  const moveEmail = await prepareIndexMove(tx, uid, oldKeys.email, newKeys.email);

  // Reads are done; the writes follow.
  const changes: Fields = {};
  if (after.referralCode !== code) changes.referralCode = code;
  if (!hasReferrer && referrer !== null) changes.referredBy = referrer;
  if (hasReferrer && text(after.referredBy) === '' && text(before?.referredBy) !== '') {
    changes.referredBy = before?.referredBy;
  }
  if (creating && settings?.registrationOtpEnabled === true) changes.emailConfirmed = false;
  reserved?.write();
  moveUsername();
  moveEmail();
  if (Object.keys(changes).length > 0) tx.merge(userPath(uid), changes);
};
