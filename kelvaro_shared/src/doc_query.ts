// A query as every layer speaks it: equality filters and at most one order, no limit.

export interface DocQuery {
  readonly collection: string;
  /** Equality filters, all of which must hold. */
  readonly where: readonly (readonly [field: string, value: unknown])[];
  readonly orderBy?: { readonly field: string; readonly direction: 'asc' | 'desc' };
}
