import type { Timestamp } from './timestamp';

/** One field of a stored document, as records write it. */
export type FieldValue =
  | null
  | boolean
  | number
  | string
  | Timestamp
  | Date
  | readonly FieldValue[]
  | { readonly [key: string]: FieldValue };

/** A document's field map, keys in the order they were written. */
export type FieldMap = { [key: string]: FieldValue };
