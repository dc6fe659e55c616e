// What a live provider holds: still loading, the last delivered value, or the failure.

export type AsyncValue<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown };

export const AsyncValue = {
  loading: { status: 'loading' } as const,
  data<T>(value: T): AsyncValue<T> {
    return { status: 'data', value };
  },
  error<T>(error: unknown): AsyncValue<T> {
    return { status: 'error', error };
  },
  /** The value when there is one, otherwise `fallback`. */
  valueOr<T>(v: AsyncValue<T>, fallback: T): T {
    return v.status === 'data' ? v.value : fallback;
  },
};
