// The signed-in member's live lists and documents, and the public plan catalogue.
// Every member provider reads the sign-in state, so it is rebuilt at each sign-in
// and sign-out and one member never sees another's data.

import { atomFamily } from 'jotai-family';
import {
  AppUser,
  MiningSession,
  Parse,
  UserRole,
  type InvestmentPlan,
  type TransactionType,
} from 'kelvaro_shared';
import type { Getter } from 'jotai';
import { refsProvider, type FirebaseRefs } from './firebase_refs';
import { liveAtom, onceAtom, type LivePlan } from './live_atom';
import { firestoreProvider, functionsProvider, readUid } from './providers';
import type { TypedQuery } from './typed_refs';

const NONE: readonly never[] = Object.freeze([]);

/** A member list: empty while signed out, otherwise the query filtered on the member and ordered newest first. */
function memberList<T>(
  pick: (refs: FirebaseRefs) => TypedQuery<T>,
  orderField: string,
  filter?: [string, unknown],
): (get: Getter) => LivePlan<readonly T[]> {
  return (get) => {
    const uid = readUid(get);
    if (!uid) return { value: NONE as readonly T[] };
    let query = pick(get(refsProvider)).where('uid', uid);
    if (filter) query = query.where(filter[0], filter[1]);
    const ordered = query.orderBy(orderField, 'desc');
    return { follow: ordered.watch.bind(ordered) };
  };
}

export const myInvestmentsProvider = liveAtom(memberList((r) => r.investments, 'createdAt'));
export const myDepositsProvider = liveAtom(memberList((r) => r.deposits, 'createdAt'));
export const myWithdrawalsProvider = liveAtom(memberList((r) => r.withdrawals, 'createdAt'));
export const myLoansProvider = liveAtom(memberList((r) => r.loans, 'createdAt'));
export const myTokensProvider = liveAtom(memberList((r) => r.tokens, 'postDate'));
export const myBrandPromotionsProvider = liveAtom(memberList((r) => r.brandPromotions, 'createdAt'));

/** The money ledger, all entries or those of one type. */
export const myTransactionsProvider = atomFamily((type: TransactionType | null) =>
  liveAtom(memberList((r) => r.transactions, 'postDate', type ? ['type', type.wire] : undefined)),
);

/** Offered plans in their catalogue order; does not depend on the sign-in. */
export const plansProvider = liveAtom((get) => {
  const query = get(refsProvider).plans.where('active', true).orderBy('sortOrder', 'asc');
  return { follow: query.watch.bind(query) };
});

/** One plan by id, offered or not; null while the document does not exist. */
export const planByIdProvider = atomFamily((planId: string) =>
  liveAtom<InvestmentPlan | null>((get) => {
    const ref = get(refsProvider).plans.doc(planId);
    return { follow: ref.watch.bind(ref) };
  }),
);

/** The member's mining cycle, read from the raw document "mining/{uid}"; null when there is none. */
export const miningSessionProvider = liveAtom<MiningSession | null>((get) => {
  const uid = readUid(get);
  if (!uid) return { value: null };
  const db = get(firestoreProvider);
  return {
    follow: (next, fail) =>
      db.watchDoc(
        `mining/${uid}`,
        (snap) => next(snap.exists ? MiningSession.fromMap(snap.data ?? {}) : null),
        fail,
      ),
  };
});

/** A referred member as the backend lists it: only the names and the joining date carry information. */
export function referralRow(element: Record<string, unknown>): AppUser {
  const createdAt = element.createdAt;
  return AppUser.newMember({
    role: UserRole.user,
    email: '',
    username: Parse.toStr(element.username),
    firstName: Parse.toStr(element.firstName),
    lastName: Parse.toStr(element.lastName),
    gender: null,
    phone: '',
    country: '',
    createdAt:
      typeof createdAt === 'number' && Number.isFinite(createdAt) ? new Date(Math.trunc(createdAt)) : null,
  });
}

function isFieldMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads the answer of `listMyReferrals`; anything but a list of maps under "referrals" is a failure. */
export function readReferrals(result: unknown): readonly AppUser[] {
  if (result === null || result === undefined) return NONE;
  if (!isFieldMap(result)) throw new TypeError('listMyReferrals answered with something that is not a map.');
  const list = result.referrals;
  if (list === undefined || list === null) return NONE;
  if (!Array.isArray(list) || !list.every(isFieldMap)) {
    throw new TypeError('listMyReferrals answered "referrals" that are not a list of maps.');
  }
  return list.map(referralRow);
}

/** The members this member referred; asked once per sign-in, the first time a screen reads it. */
export const myReferralsProvider = onceAtom<readonly AppUser[]>((get) => {
  const uid = readUid(get);
  if (!uid) return { value: NONE };
  const functions = get(functionsProvider);
  return { run: async () => readReferrals(await functions.call('listMyReferrals')) };
});
