// What an approved deposit earns the member who referred the depositor: a bonus
// (or, for an agent, a commission) of every deposit, and tokens for the first one.
// Sign-ups alone earn nothing, so invented members cost the platform nothing.

import { AppSettings, DepositStatus, TokenType, TransactionType, UserRole } from 'kelvaro_shared';
import { readAccount, type Account } from '../account';
import { postMoney, postTokens, type MoneyBucket } from '../ledger';
import { percentOfCents, toCents, MAX_AMOUNT } from '../money';
import { payoutPath, SETTINGS_PATH } from '../paths';
import type { OpStore, Tx } from '../store';

/** Marks that a referred member's first approved deposit has been rewarded with tokens. */
export const referralTokensKey = (depositorUid: string) => `referral_tokens_${depositorUid}`;

export interface DepositRewards {
  /** Books the rewards of a deposit of `cents`; call after every read of the transaction. */
  book(depositId: string, cents: number): void;
}

const NONE: DepositRewards = { book: () => undefined };

interface Rate {
  readonly bucket: MoneyBucket;
  readonly type: TransactionType;
  readonly pct: number;
  readonly what: string;
}

function rateFor(referrer: Account, settings: AppSettings): Rate | null {
  const role = referrer.user.role;
  if (role === UserRole.agent) {
    return {
      bucket: 'agentEarnings',
      type: TransactionType.agentCommission,
      pct: settings.agentCommissionPct,
      what: 'Commission',
    };
  }
  if (role === UserRole.user) {
    return {
      bucket: 'referralBonus',
      type: TransactionType.referralBonus,
      pct: settings.referralBonusPct,
      what: 'Referral bonus',
    };
  }
  return null;
}

const tokenCents = (tokens: number) =>
  Number.isFinite(tokens) && tokens > 0 && tokens <= MAX_AMOUNT ? toCents(tokens) : 0;

/**
 * Reads what the rewards of a deposit by `depositor` need. The referrer's account
 * comes from this transaction, so a referrer blocked meanwhile earns nothing.
 */
export async function readDepositRewards(
  tx: Tx,
  store: OpStore,
  depositor: Account,
): Promise<DepositRewards> {
  const referrerUid = depositor.user.referredBy;
  if (referrerUid === null || referrerUid === '' || referrerUid === depositor.uid) return NONE;
  const referrer = await readAccount(tx, referrerUid);
  if (referrer === undefined) return NONE;
  const settings = AppSettings.fromMap((await tx.get(SETTINGS_PATH)) ?? {});
  const tokensKey = payoutPath(referralTokensKey(depositor.uid));
  // Deposits approved before rewards were booked left no key, so they count too.
  const firstDeposit =
    (await tx.get(tokensKey)) === undefined &&
    (
      await tx.query({
        collection: 'deposits',
        where: [
          ['uid', depositor.uid],
          ['status', DepositStatus.approved.wire],
        ],
      })
    ).length === 0;
  const rate = rateFor(referrer, settings);
  const earns = !referrer.blocked && rate !== null;
  const name = depositor.displayName || null;

  return {
    book(depositId, cents) {
      const bonus = earns && rate !== null ? percentOfCents(cents, rate.pct) : 0;
      if (bonus > 0 && rate !== null) {
        referrer.add(rate.bucket, bonus);
        postMoney(tx, store, {
          uid: referrer.uid,
          type: rate.type,
          cents: bonus,
          beneficiaryUid: depositor.uid,
          beneficiaryName: name,
          refId: depositId,
          note: `${rate.what} on a deposit by ${name ?? 'a member you referred'}`,
        });
      }
      if (firstDeposit) {
        const tokens = earns ? tokenCents(settings.referralTokenBonus) : 0;
        // Written even when nothing is paid: the bonus belongs to the first deposit only.
        tx.set(tokensKey, {
          uid: referrer.uid,
          depositorUid: depositor.uid,
          depositId,
          cents: tokens,
          paidAt: store.now(),
        });
        if (tokens > 0) {
          referrer.add('tokens', tokens);
          postTokens(tx, store, {
            uid: referrer.uid,
            type: TokenType.referralBonus,
            cents: tokens,
            note: `Referral bonus: ${name ?? 'a member you referred'} made a first deposit`,
          });
        }
      }
      referrer.save(tx);
    },
  };
}
