/*
 * Represents one money ledger entry as a frozen object and converts it to and from a stored map.
 * fromMap replaces missing or unreadable values with defaults, the constructor turns omitted
 * optional fields into null, and toMap writes enums as wire texts. The same field list appears in
 * the input type, the constructor and both conversions, so these must change together.
 */
import { Currency, TransactionType } from '../enums';
import type { FieldMap } from '../field_value';
import { Parse } from '../parsing';
import { optionalDate, optionalText, putDate } from './fields';

export interface TransactionEntryInit {
  readonly uid: string;
  readonly amount: number;
  readonly type: TransactionType;
  readonly currency: Currency;
  /**
   * Only some entries have a counterparty, a reference or a note; what is omitted here is held as
   * null.
   */
  readonly beneficiaryUid?: string | null;
  readonly beneficiaryName?: string | null;
  readonly refId?: string | null;
  readonly note?: string | null;
  readonly postDate?: Date | null;
}

/** One movement of money in the member's ledger (`transactions`), written by the backend. */
export class TransactionEntry {
  readonly uid: string;
  readonly amount: number;
  readonly type: TransactionType;
  readonly currency: Currency;
  readonly beneficiaryUid: string | null;
  readonly beneficiaryName: string | null;
  readonly refId: string | null;
  readonly note: string | null;
  readonly postDate: Date | null;

  constructor(init: TransactionEntryInit) {
    this.uid = init.uid;
    this.amount = init.amount;
    this.type = init.type;
    this.currency = init.currency;
    this.beneficiaryUid = optionalText(init.beneficiaryUid);
    this.beneficiaryName = optionalText(init.beneficiaryName);
    this.refId = optionalText(init.refId);
    this.note = optionalText(init.note);
    this.postDate = optionalDate(init.postDate);
    Object.freeze(this);
  }

  /**
   * The type and currency fall back separately: an unknown type reads as adjustment, an unknown
   * currency as usd. An entry with both unknown therefore still loads, with its amount unchanged.
   */
  static fromMap(data: unknown): TransactionEntry {
    const m = Parse.toMap(data);
    return new TransactionEntry({
      uid: Parse.toStr(m.uid),
      amount: Parse.toDouble(m.amount),
      type: TransactionType.fromWire(Parse.toStr(m.type)),
      currency: Currency.fromWire(Parse.toStr(m.currency)),
      beneficiaryUid: Parse.toStrOrNull(m.beneficiaryUid),
      beneficiaryName: Parse.toStrOrNull(m.beneficiaryName),
      refId: Parse.toStrOrNull(m.refId),
      note: Parse.toStrOrNull(m.note),
      postDate: Parse.toDate(m.postDate),
    });
  }

  toMap(): FieldMap {
    const map: FieldMap = {
      uid: this.uid,
      amount: this.amount,
      type: this.type.wire,
      currency: this.currency.wire,
      beneficiaryUid: this.beneficiaryUid,
      beneficiaryName: this.beneficiaryName,
      refId: this.refId,
      note: this.note,
    };
    // The four optional texts above keep their keys when null; postDate is the one key that can be
    // absent, and it comes last.
    putDate(map, 'postDate', this.postDate);
    return map;
  }
}
