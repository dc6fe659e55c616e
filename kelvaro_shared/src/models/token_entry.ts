/*
 * Represents one token ledger entry as a frozen object, filled from a stored map by fromMap and
 * turned back by toMap. Both name the same five fields, so a new field has to be added to each of
 * them as well as to the constructor and its input type.
 */
import { TokenType } from '../enums';
import type { FieldMap } from '../field_value';
import { Parse } from '../parsing';
import { optionalDate, optionalText, putDate } from './fields';

export interface TokenEntryInit {
  readonly uid: string;
  readonly amount: number;
  readonly type: TokenType;
  readonly note?: string | null;
  readonly postDate?: Date | null;
}

/** One movement of tokens in the member's ledger (`tokens`), written by the backend. */
export class TokenEntry {
  readonly uid: string;
  readonly amount: number;
  readonly type: TokenType;
  readonly note: string | null;
  readonly postDate: Date | null;

  constructor(init: TokenEntryInit) {
    this.uid = init.uid;
    this.amount = init.amount;
    this.type = init.type;
    this.note = optionalText(init.note);
    this.postDate = optionalDate(init.postDate);
    Object.freeze(this);
  }

  /**
   * An unknown type text becomes adjustment instead of an error, and an empty note becomes null.
   */
  static fromMap(data: unknown): TokenEntry {
    const m = Parse.toMap(data);
    return new TokenEntry({
      uid: Parse.toStr(m.uid),
      amount: Parse.toDouble(m.amount),
      type: TokenType.fromWire(Parse.toStr(m.type)),
      note: Parse.toStrOrNull(m.note),
      postDate: Parse.toDate(m.postDate),
    });
  }

  toMap(): FieldMap {
    const map: FieldMap = {
      uid: this.uid,
      amount: this.amount,
      type: this.type.wire,
      note: this.note,
    };
    // Left out when null, whereas a null note is written.
    putDate(map, 'postDate', this.postDate);
    return map;
  }
}
