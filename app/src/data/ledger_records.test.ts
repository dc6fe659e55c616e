import { Timestamp, TransactionEntry } from 'kelvaro_shared';
import { describe, expect, it } from 'vitest';
import type { DocData } from 'kelvaro-client/backend/port';
import { transactionEntryOf } from './ledger_records';

const usual: DocData = {
  uid: 'ada',
  amount: -12.5,
  type: 'transfer_out',
  currency: 'usd',
  beneficiaryUid: 'bob',
  beneficiaryName: 'Bob',
  refId: 'r1',
  note: null,
  postDate: new Timestamp(1_700_000_000, 123_456_000),
};

describe('ledger records', () => {
  it.each<[string, DocData]>([
    ['the usual shape', usual],
    [
      'no post date, texts missing or empty',
      { uid: 'ada', amount: 3, type: 'deposit', currency: 'usdt', note: '' },
    ],
    ['an unknown kind and currency', { ...usual, type: 'future_kind', currency: 'xyz' }],
    ['a post date held as a number', { ...usual, postDate: 1_700_000_000_000 }],
    ['an amount held as text', { ...usual, amount: '7.25' }],
    ['a name held as a number', { ...usual, beneficiaryName: 42 }],
    ['a map without prototype', Object.assign(Object.create(null) as DocData, usual)],
    ['nothing at all', {}],
  ])('read %s as the general reading does', (_name, data) => {
    const fast = transactionEntryOf(data);
    const general = TransactionEntry.fromMap(data);
    expect(fast).toEqual(general);
    expect(fast.postDate?.getTime()).toBe(general.postDate?.getTime());
    expect(fast.toMap()).toEqual(general.toMap());
  });
});
