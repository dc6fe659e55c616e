// The one place that knows the collection names and how each document kind becomes
// its record, plus the two live documents nearly every screen needs.

import { atom } from 'jotai';
import {
  AppSettings,
  AppUser,
  BrandPromotion,
  Deposit,
  Investment,
  InvestmentPlan,
  Loan,
  TokenEntry,
  Withdrawal,
  type FieldMap,
} from 'kelvaro_shared';
import type { DocData, DocumentStore } from 'kelvaro-client/backend/port';
import { transactionEntryOf } from './ledger_records';
import { liveAtom } from './live_atom';
import { firestoreProvider, readUid } from './providers';
import { TypedCollection, TypedDocument, type RecordConverter } from './typed_refs';

function records<T extends { toMap(): FieldMap }>(fromMap: (data: DocData) => T): RecordConverter<T> {
  return { fromDoc: (_id, data) => fromMap(data), toDoc: (r) => r.toMap() };
}

function recordsWithId<T extends { toMap(): FieldMap }>(
  fromMap: (id: string, data: DocData) => T,
): RecordConverter<T> {
  return { fromDoc: fromMap, toDoc: (r) => r.toMap() };
}

const userRecords = records(AppUser.fromMap);
const settingsRecords = records((data) => AppSettings.fromMap(data));

export class FirebaseRefs {
  constructor(readonly db: DocumentStore) {}

  get users() {
    return new TypedCollection(this.db, 'users', userRecords);
  }
  get settings() {
    return new TypedDocument(this.db, 'settings', 'config', settingsRecords);
  }
  get plans() {
    return new TypedCollection(this.db, 'plans', recordsWithId(InvestmentPlan.fromMap));
  }
  get investments() {
    return new TypedCollection(this.db, 'investments', recordsWithId(Investment.fromMap));
  }
  get deposits() {
    return new TypedCollection(this.db, 'deposits', records(Deposit.fromMap));
  }
  get withdrawals() {
    return new TypedCollection(this.db, 'withdrawals', records(Withdrawal.fromMap));
  }
  get loans() {
    return new TypedCollection(this.db, 'loans', records(Loan.fromMap));
  }
  get transactions() {
    return new TypedCollection(this.db, 'transactions', records(transactionEntryOf));
  }
  get tokens() {
    return new TypedCollection(this.db, 'tokens', records(TokenEntry.fromMap));
  }
  get brandPromotions() {
    return new TypedCollection(this.db, 'brand_promotions', records(BrandPromotion.fromMap));
  }
}

export const refsProvider = atom((get) => new FirebaseRefs(get(firestoreProvider)));

/** The signed-in member's user document: null while signed out or while the document does not exist. */
export const currentUserProvider = liveAtom<AppUser | null>((get) => {
  const uid = readUid(get);
  if (!uid) return { value: null };
  const ref = get(refsProvider).users.doc(uid);
  return { follow: (next, fail) => ref.watch(next, fail) };
});

/** The platform settings; the defaults while the settings document does not exist. */
export const settingsProvider = liveAtom<AppSettings>((get) => {
  const ref = get(refsProvider).settings;
  return { follow: (next, fail) => ref.watch((s) => next(s ?? AppSettings.defaults), fail) };
});
