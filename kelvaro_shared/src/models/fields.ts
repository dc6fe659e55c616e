// Small helpers shared by the record modules: normalising optional values on
// construction and writing date-times as backend timestamps.

import type { FieldMap } from '../field_value';
import { copyDate, isValidDate } from '../precise_date';
import { Timestamp } from '../timestamp';

/** An empty optional text is no text: it is written as a null field. */
export function optionalText(value: string | null | undefined): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** A private copy, so a caller changing its Date later cannot change the record. */
export function optionalDate(value: Date | null | undefined): Date | null {
  return isValidDate(value) ? copyDate(value) : null;
}

/** Optional date-times are written as timestamps, and left out when absent. */
export function putDate(map: FieldMap, key: string, value: Date | null): void {
  if (value !== null) map[key] = Timestamp.fromDate(value);
}
