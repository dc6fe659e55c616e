// What an approved deposit earns: the member who referred the depositor a bonus
// (or, for an agent, a commission) of every deposit and tokens for the first one,
// and the depositor a welcome bonus in tokens with their first. Sign-ups alone earn
// nothing, so invented members cost the platform nothing; and only a depositor whose
// identity staff verified, who is not the referrer under another name (no shared
// phone number or payout address) and not in their own referral chain, earns anyone
// a reward. The rewards wait in a hold before they are booked (see reward_holds).

import { AppSettings, DepositStatus, TokenType, TransactionType, UserRole } from 'kelvaro_shared';
import { readAccount, type Account } from '../account';
import { percentOfCents, toCents, MAX_AMOUNT } from '../money';
import { payoutPath, SETTINGS_PATH, userPath } from '../paths';
import { inReferralChain } from '../referral_codes';
import type { OpStore, Tx } from '../store';
import { hasTwin, identityLinks } from './identity_links';
import { holdRewards, type RewardItem } from './reward_holds';

/** Marks that a referred member's first approved deposit has been rewarded with tokens. */
export const referralTokensKey = (depositorUid: string) => `referral_tokens_${depositorUid}`;
/** Private, kept for good: a member's welcome bonus was decided, paid or not, at their first deposit. */
export const welcomeBonusPath = (uid: string) => `welcome_bonuses/${uid}`;

export interface DepositRewards {
  /** Books (or holds) the rewards of a deposit of `cents`; call after every read of the transaction. */
  book(depositId: string, cents: number): void;
}

interface Rate {
  readonly type: TransactionType;
  readonly pct: number;
  readonly what: string;
}

function rateFor(referrer: Account, settings: AppSettings): Rate | null {
  const role = referrer.user.role;
  if (role === UserRole.agent)
    return { type: TransactionType.agentCommission, pct: settings.agentCommissionPct, what: 'Commission' };
  if (role === UserRole.user)
    return { type: TransactionType.referralBonus, pct: settings.referralBonusPct, what: 'Referral bonus' };
  return null;
}

const tokenCents = (tokens: number) =>
  Number.isFinite(tokens) && tokens > 0 && tokens <= MAX_AMOUNT ? toCents(tokens) : 0;

/** The welcome bonus's dollars as tokens at the token's dollar value, in hundredths. */
export function welcomeTokenCents(settings: AppSettings): number {
  const usd = settings.welcomeBonusUsd;
  const rate = settings.tokenToUsdRate;
  if (!Number.isFinite(usd) || usd <= 0 || !Number.isFinite(rate) || rate <= 0) return 0;
  return tokenCents(usd / rate);
}

async function userData(tx: Tx, uid: string) {
  return (await tx.get(userPath(uid))) ?? {};
}

/** The referrer who may earn from this depositor's deposits, or null. */
async function eligibleReferrer(tx: Tx, depositor: Account): Promise<Account | null> {
  const referrerUid = depositor.user.referredBy;
  if (referrerUid === null || referrerUid === '' || referrerUid === depositor.uid) return null;
  const referrer = await readAccount(tx, referrerUid);
  if (referrer === undefined || referrer.blocked) return null;
  if (await inReferralChain(tx, referrerUid, depositor.uid)) return null;
  const links = await identityLinks(
    tx,
    { uid: depositor.uid, data: await userData(tx, depositor.uid) },
    { uid: referrerUid, data: await userData(tx, referrerUid) },
  );
  return links.length === 0 ? referrer : null;
}

/**
 * Reads what the rewards of a deposit by `depositor` need. The accounts come from
 * this transaction, so a referrer blocked meanwhile earns nothing.
 */
export async function readDepositRewards(
  tx: Tx,
  store: OpStore,
  depositor: Account,
): Promise<DepositRewards> {
  const settings = AppSettings.fromMap((await tx.get(SETTINGS_PATH)) ?? {});
  // Deposits approved before rewards were booked left no key, so they count too.
  const approvedBefore =
    (
      await tx.query({
        collection: 'deposits',
        where: [
          ['uid', depositor.uid],
          ['status', DepositStatus.approved.wire],
        ],
      })
    ).length > 0;
  const tokensKey = payoutPath(referralTokensKey(depositor.uid));
  const welcomeKey = welcomeBonusPath(depositor.uid);
  const referred = (depositor.user.referredBy ?? '') !== '';
  const referralTokensDue = referred && !approvedBefore && (await tx.get(tokensKey)) === undefined;
  const welcomeDue = !approvedBefore && (await tx.get(welcomeKey)) === undefined;
  // Nobody earns from a deposit whose maker staff have not verified.
  const trusted = depositor.verified && !depositor.blocked;
  const referrer = trusted ? await eligibleReferrer(tx, depositor) : null;
  const welcomeTwin =
    trusted && welcomeDue ? await hasTwin(tx, depositor.uid, await userData(tx, depositor.uid)) : true;
  const rate = referrer === null ? null : rateFor(referrer, settings);
  const name = depositor.displayName || null;
  const accounts = new Map<string, Account>([[depositor.uid, depositor]]);
  if (referrer !== null) accounts.set(referrer.uid, referrer);

  return {
    book(depositId, cents) {
      const items: RewardItem[] = [];
      const who = name ?? 'a member you referred';
      if (referrer !== null && rate !== null) {
        const bonus = percentOfCents(cents, rate.pct);
        if (bonus > 0)
          items.push({
            uid: referrer.uid,
            ledger: 'money',
            type: rate.type.wire,
            cents: bonus,
            note: `${rate.what} on a deposit by ${who}`,
            beneficiaryUid: depositor.uid,
            beneficiaryName: name,
          });
      }
      if (referralTokensDue) {
        const tokens = referrer !== null && rate !== null ? tokenCents(settings.referralTokenBonus) : 0;
        // Written even when nothing is paid: the bonus belongs to the first deposit only.
        tx.set(tokensKey, {
          uid: referrer?.uid ?? '',
          depositorUid: depositor.uid,
          depositId,
          cents: tokens,
          paidAt: store.now(),
        });
        if (tokens > 0 && referrer !== null)
          items.push({
            uid: referrer.uid,
            ledger: 'tokens',
            type: TokenType.referralBonus.wire,
            cents: tokens,
            note: `Referral bonus: ${who} made a first deposit`,
          });
      }
      if (welcomeDue) {
        const tokens = welcomeTwin ? 0 : welcomeTokenCents(settings);
        tx.set(welcomeKey, { uid: depositor.uid, depositId, cents: tokens, paidAt: store.now() });
        if (tokens > 0)
          items.push({
            uid: depositor.uid,
            ledger: 'tokens',
            type: TokenType.welcomeBonus.wire,
            cents: tokens,
            note: 'Welcome bonus for your first deposit',
          });
      }
      holdRewards(tx, store, depositId, items, settings.rewardHoldDays, accounts);
      for (const account of accounts.values()) account.save(tx);
    },
  };
}
