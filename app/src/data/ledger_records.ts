// The money ledger's records. A member may have tens of thousands of entries, and
// each document arrives as the backend writes it; such a document is read straight
// into its record instead of through the general copy of its field map, which costs
// most of the decoding. Anything of another shape takes the general path.

import { Currency, Parse, Timestamp, TransactionEntry, TransactionType } from 'kelvaro_shared';
import type { DocData } from 'kelvaro-client/backend/port';

const isTextOrNone = (v: unknown): v is string | null | undefined =>
  v === undefined || v === null || typeof v === 'string';

const textOrNull = (v: string | null | undefined): string | null => (v === undefined || v === '' ? null : v);

const PLAIN = Object.prototype;

/** `TransactionEntry.fromMap`, the same record, sooner for documents of the usual shape. */
export function transactionEntryOf(data: DocData): TransactionEntry {
  const { uid, amount, type, currency, beneficiaryUid, beneficiaryName, refId, note, postDate } = data;
  if (
    Object.getPrototypeOf(data) === PLAIN &&
    typeof uid === 'string' &&
    typeof amount === 'number' &&
    typeof type === 'string' &&
    typeof currency === 'string' &&
    isTextOrNone(beneficiaryUid) &&
    isTextOrNone(beneficiaryName) &&
    isTextOrNone(refId) &&
    isTextOrNone(note) &&
    (postDate === undefined || postDate === null || postDate instanceof Timestamp)
  ) {
    return new TransactionEntry({
      uid,
      amount,
      type: TransactionType.fromWire(type),
      currency: Currency.fromWire(currency),
      beneficiaryUid: textOrNull(beneficiaryUid),
      beneficiaryName: textOrNull(beneficiaryName),
      refId: textOrNull(refId),
      note: textOrNull(note),
      postDate: postDate === undefined || postDate === null ? null : Parse.toDate(postDate),
    });
  }
  return TransactionEntry.fromMap(data);
}
