// Callable functions through Cloud Functions for Firebase, in the default region.
// The SDK waits 70 s by default; the data layer promises 60 s, and the functions
// themselves are deployed with the same limit.

import { httpsCallable, type Functions } from 'firebase/functions';
import { functionsClient, type FunctionsClient } from '../port';
import { mapped } from './errors';

export const CALL_TIMEOUT_MS = 60_000;

export function createFirebaseFunctions(functions: Functions): FunctionsClient {
  return functionsClient((name, data, options) =>
    mapped('functions', async () => {
      const key = options?.idempotencyKey;
      // The callable protocol sends only `data`: the key rides in it, and the host takes it out.
      const sent = key === undefined ? data : { ...(data ?? {}), idempotencyKey: key };
      const result = await httpsCallable(functions, name, { timeout: CALL_TIMEOUT_MS })(sent);
      return result.data ?? null;
    }),
  );
}
