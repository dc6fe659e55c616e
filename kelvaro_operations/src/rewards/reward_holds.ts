// The rewards a deposit earns wait in a hold, one document per deposit, for the
// `rewardHoldDays` setting: long enough for a forged proof to be found and the
// deposit reversed before anyone can move the reward to the wallet. The scheduler
// books what is due; a reversal cancels what is still held and takes back what was
// booked. With 0 days the rewards are booked at the approval, and the hold keeps
// the record of what was booked.

import { Parse, Timestamp, TokenType, TransactionType } from 'kelvaro_shared';
import { readAccount, type Account } from '../account';
import { bucketOfMoneyEntry, postMoney, postTokens } from '../ledger';
import type { Fields, OpStore, StoredDoc, Tx } from '../store';

export const REWARD_HOLDS = 'reward_holds';
export const rewardHoldPath = (depositId: string) => `${REWARD_HOLDS}/${depositId}`;

const DAY_MS = 24 * 60 * 60 * 1000;

export type HoldStatus = 'held' | 'released' | 'reversed';

/** One reward of a deposit: money into a bucket or tokens, for one member. */
export interface RewardItem {
  readonly uid: string;
  readonly ledger: 'money' | 'tokens';
  /** The entry kind's stored text. */
  readonly type: string;
  readonly cents: number;
  readonly note: string;
  readonly beneficiaryUid?: string | null;
  readonly beneficiaryName?: string | null;
}

export interface RewardHold {
  readonly depositId: string;
  readonly status: HoldStatus;
  readonly releaseAt: Timestamp;
  readonly items: readonly RewardItem[];
}

function itemOf(value: unknown): RewardItem | null {
  const m = Parse.toMap(value);
  const uid = Parse.toStr(m.uid);
  const ledger = m.ledger === 'tokens' ? 'tokens' : m.ledger === 'money' ? 'money' : null;
  const cents = typeof m.cents === 'number' && Number.isInteger(m.cents) ? m.cents : 0;
  if (uid === '' || ledger === null || cents <= 0) return null;
  return {
    uid,
    ledger,
    type: Parse.toStr(m.type),
    cents,
    note: Parse.toStr(m.note),
    beneficiaryUid: Parse.toStrOrNull(m.beneficiaryUid),
    beneficiaryName: Parse.toStrOrNull(m.beneficiaryName),
  };
}

export function holdOf(depositId: string, data: Fields): RewardHold {
  const status = data.status === 'released' || data.status === 'reversed' ? data.status : 'held';
  const releaseAt = data.releaseAt instanceof Timestamp ? data.releaseAt : Timestamp.fromMillis(0);
  const items = Array.isArray(data.items)
    ? data.items.map(itemOf).filter((i): i is RewardItem => i !== null)
    : [];
  return { depositId, status, releaseAt, items };
}

const holdFields = (hold: RewardHold, at: Timestamp): Fields => ({
  depositId: hold.depositId,
  status: hold.status,
  releaseAt: hold.releaseAt,
  changedAt: at,
  items: hold.items.map((i) => ({
    uid: i.uid,
    ledger: i.ledger,
    type: i.type,
    cents: i.cents,
    note: i.note,
    beneficiaryUid: i.beneficiaryUid ?? null,
    beneficiaryName: i.beneficiaryName ?? null,
  })),
});

/** Books one item (or, with `sign` -1, its opposite) on an account read in this transaction. */
export function bookItem(
  tx: Tx,
  store: OpStore,
  account: Account,
  item: RewardItem,
  depositId: string,
  sign: 1 | -1,
  note?: string,
) {
  const cents = sign * item.cents;
  if (item.ledger === 'tokens') {
    account.add('tokens', cents);
    postTokens(tx, store, {
      uid: item.uid,
      type: TokenType.fromWire(item.type),
      cents,
      note: note ?? item.note,
    });
    return;
  }
  const type = TransactionType.fromWire(item.type);
  account.add(bucketOfMoneyEntry(type), cents);
  postMoney(tx, store, {
    uid: item.uid,
    type,
    cents,
    beneficiaryUid: item.beneficiaryUid ?? null,
    beneficiaryName: item.beneficiaryName ?? null,
    refId: depositId,
    note: note ?? item.note,
  });
}

/**
 * Writes the hold of a deposit's rewards, or books them at once when nothing is held.
 * `accounts` are the members the items credit, read in this transaction; they are
 * saved by the caller.
 */
export function holdRewards(
  tx: Tx,
  store: OpStore,
  depositId: string,
  items: readonly RewardItem[],
  holdDays: number,
  accounts: ReadonlyMap<string, Account>,
): void {
  if (items.length === 0) return;
  const now = store.now();
  const days = Number.isInteger(holdDays) && holdDays > 0 ? holdDays : 0;
  const hold: RewardHold = {
    depositId,
    status: days === 0 ? 'released' : 'held',
    releaseAt: Timestamp.fromMillis(now.toMillis() + days * DAY_MS),
    items,
  };
  if (days === 0) {
    for (const item of items) {
      const account = accounts.get(item.uid);
      if (account !== undefined) bookItem(tx, store, account, item, depositId, 1);
    }
  }
  tx.set(rewardHoldPath(depositId), holdFields(hold, now));
}

/** Books a hold that is due; false when it is not (or no longer) held or not yet due. */
export async function releaseHold(store: OpStore, depositId: string): Promise<boolean> {
  return store.runTransaction(async (tx) => {
    const data = await tx.get(rewardHoldPath(depositId));
    if (data === undefined) return false;
    const hold = holdOf(depositId, data);
    if (hold.status !== 'held' || hold.releaseAt.toMillis() > store.now().toMillis()) return false;
    const accounts = new Map<string, Account | undefined>();
    for (const item of hold.items)
      if (!accounts.has(item.uid)) accounts.set(item.uid, await readAccount(tx, item.uid));
    // A member blocked or removed meanwhile forfeits the reward.
    const paid = hold.items.filter((i) => {
      const account = accounts.get(i.uid);
      return account !== undefined && !account.blocked;
    });
    for (const item of paid) bookItem(tx, store, accounts.get(item.uid)!, item, depositId, 1);
    for (const account of accounts.values()) account?.save(tx);
    tx.set(rewardHoldPath(depositId), {
      ...holdFields({ ...hold, status: 'released', items: paid }, store.now()),
    });
    return true;
  });
}

const PAGE = 200;

/** Books every hold due now, a page at a time; answers how many were booked. */
export async function releaseDueHolds(
  store: OpStore,
  onError: (what: string, error: unknown) => void,
  timeIsUp: () => boolean = () => false,
): Promise<number> {
  let released = 0;
  let after: StoredDoc | undefined;
  const now = store.now();
  for (;;) {
    const page = await store.queryPage({
      collection: REWARD_HOLDS,
      where: [['status', 'held']],
      due: { field: 'releaseAt', atOrBefore: now },
      after,
      limit: PAGE,
    });
    for (const doc of page) {
      try {
        if (await releaseHold(store, doc.id)) released += 1;
      } catch (error) {
        onError(`reward hold of deposit ${doc.id}`, error);
      }
    }
    if (page.length < PAGE || timeIsUp()) return released;
    after = page[page.length - 1];
  }
}
