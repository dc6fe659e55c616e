// The ledgers as CSV files a spreadsheet opens with the right numbers: a header row,
// dates in a time zone as "YYYY-MM-DD HH:MM:SS" (which spreadsheets read as a date and
// time) with the zone named in the header, amounts in US dollars with their sign and a
// point for decimals, and no thousands separators. The app writes the member's own zone,
// the server's data archive UTC.

import { toCsv } from './csv';
import { tokenLabel, transactionLabel } from './ledger_labels';
import { Currency } from './enums';
import type { TokenEntry } from './models/token_entry';
import type { TransactionEntry } from './models/transaction_entry';

/** The member's time zone, as the screens show times in it. */
export function localTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

const partsFormat = new Map<string, Intl.DateTimeFormat>();

/** A time as "YYYY-MM-DD HH:MM:SS" in `zone`; empty without one. */
export function csvDate(d: Date | null, zone: string): string {
  if (d === null || Number.isNaN(d.getTime())) return '';
  let format = partsFormat.get(zone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    partsFormat.set(zone, format);
  }
  const part = Object.fromEntries(format.formatToParts(d).map((p) => [p.type, p.value]));
  return `${part.year}-${part.month}-${part.day} ${part.hour}:${part.minute}:${part.second}`;
}

const dateHeader = (zone: string) => `Post date (${zone})`;

export function transactionCsvHeader(zone: string): string[] {
  return [
    dateHeader(zone),
    'Transaction type',
    'Type code',
    'Amount',
    'Currency',
    'Beneficiary user',
    'Beneficiary ID',
    'Reference',
    'Note',
  ];
}

export function transactionsCsv(entries: readonly TransactionEntry[], zone = localTimeZone()): string {
  return toCsv(
    transactionCsvHeader(zone),
    entries.map((e) => [
      csvDate(e.postDate, zone),
      transactionLabel(e.type),
      e.type.wire,
      e.amount,
      // Every money ledger amount is in US dollars, whatever the plan or the payment was in.
      Currency.usd.wire,
      e.beneficiaryName,
      e.beneficiaryUid,
      e.refId,
      e.note,
    ]),
  );
}

export function tokenCsvHeader(zone: string): string[] {
  return [dateHeader(zone), 'Type', 'Type code', 'Token amount', 'Note'];
}

export function tokensCsv(entries: readonly TokenEntry[], zone = localTimeZone()): string {
  return toCsv(
    tokenCsvHeader(zone),
    entries.map((e) => [csvDate(e.postDate, zone), tokenLabel(e.type), e.type.wire, e.amount, e.note]),
  );
}
