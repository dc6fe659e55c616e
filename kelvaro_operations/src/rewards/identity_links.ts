// What ties two accounts to one person: the same phone number or the same payout
// address. Such twins earn no referral rewards from each other and no second welcome
// bonus; staff see these links, and money sent between the two, beside each request.

import { Parse, TransactionType } from 'kelvaro_shared';
import { isDocId, userPath } from '../paths';
import type { Fields, ReadTx } from '../store';

export type LinkKind = 'phone' | 'payout address' | 'transfer';

export interface IdentityLink {
  readonly kind: LinkKind;
  /** What the two share: the number, the address, or the transfers' direction. */
  readonly detail: string;
}

/** Digits only, so "+1 555-0100" and "+15550100" are one number; short ones say nothing. */
export function phoneKey(phone: unknown): string | null {
  const digits = Parse.toStr(phone).replace(/\D/g, '');
  return digits.length >= 6 ? digits : null;
}

const addressKey = (address: unknown): string | null => {
  const text = Parse.toStr(address).trim().toLowerCase();
  return text === '' ? null : text;
};

async function payoutAddresses(tx: ReadTx, uid: string): Promise<Set<string>> {
  const docs = await tx.query({ collection: 'withdrawals', where: [['uid', uid]] });
  const out = new Set<string>();
  for (const { data } of docs) {
    const key = addressKey(data.walletAddress);
    if (key !== null) out.add(key);
  }
  return out;
}

/** The links that make two accounts one person's: a reason to pay neither a reward from the other. */
export async function identityLinks(
  tx: ReadTx,
  a: { uid: string; data: Fields },
  b: { uid: string; data: Fields },
): Promise<IdentityLink[]> {
  const links: IdentityLink[] = [];
  const phone = phoneKey(a.data.phone);
  if (phone !== null && phone === phoneKey(b.data.phone))
    links.push({ kind: 'phone', detail: Parse.toStr(a.data.phone) });
  const ofB = await payoutAddresses(tx, b.uid);
  for (const address of await payoutAddresses(tx, a.uid))
    if (ofB.has(address)) links.push({ kind: 'payout address', detail: address });
  return links;
}

async function transfersTo(tx: ReadTx, from: string, to: string): Promise<number> {
  const sent = await tx.query({
    collection: 'transactions',
    where: [
      ['uid', from],
      ['type', TransactionType.transferOut.wire],
    ],
  });
  return sent.filter(({ data }) => data.beneficiaryUid === to).length;
}

/** Every link between a member and another, transfers either way included: what staff are shown. */
export async function linksBetween(tx: ReadTx, uid: string, other: string): Promise<IdentityLink[]> {
  if (!isDocId(uid) || !isDocId(other) || uid === other) return [];
  const [a, b] = [await tx.get(userPath(uid)), await tx.get(userPath(other))];
  if (a === undefined || b === undefined) return [];
  const links = await identityLinks(tx, { uid, data: a }, { uid: other, data: b });
  const out = await transfersTo(tx, uid, other);
  const back = await transfersTo(tx, other, uid);
  if (out > 0) links.push({ kind: 'transfer', detail: `${out} sent to them` });
  if (back > 0) links.push({ kind: 'transfer', detail: `${back} received from them` });
  return links;
}

/** Whether any other member shares this member's phone number or one of their payout addresses. */
export async function hasTwin(tx: ReadTx, uid: string, data: Fields): Promise<boolean> {
  const phone = Parse.toStr(data.phone).trim();
  if (phoneKey(phone) !== null) {
    const same = await tx.query({ collection: 'users', where: [['phone', phone]] });
    if (same.some((d) => d.id !== uid)) return true;
  }
  for (const { data: w } of await tx.query({ collection: 'withdrawals', where: [['uid', uid]] })) {
    const address = Parse.toStr(w.walletAddress).trim();
    if (address === '') continue;
    const same = await tx.query({ collection: 'withdrawals', where: [['walletAddress', address]] });
    if (same.some((d) => d.data.uid !== uid)) return true;
  }
  return false;
}
