// Callable functions through Cloud Functions for Firebase, in the default region
// with the SDK's default time-out.

import { httpsCallable, type Functions } from 'firebase/functions';
import type { FunctionsClient } from '../port';
import { mapped } from './errors';

export function createFirebaseFunctions(functions: Functions): FunctionsClient {
  return {
    call: (name, data, options) =>
      mapped('functions', async () => {
        const key = options?.idempotencyKey;
        // The callable protocol sends only `data`: the key rides in it, and the host takes it out.
        const sent = key === undefined ? (data ?? null) : { ...(data ?? {}), idempotencyKey: key };
        const result = await httpsCallable(functions, name)(sent);
        return result.data ?? null;
      }),
  };
}
