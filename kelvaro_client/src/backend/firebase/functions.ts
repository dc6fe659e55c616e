// Callable functions through Cloud Functions for Firebase, in the default region.
// The SDK waits 70 s by default; the data layer promises 60 s, and the functions
// themselves are deployed with the same limit.

import { httpsCallable, type Functions } from 'firebase/functions';
import { functionsClient, type FunctionsClient } from '../port';
import { mapped } from './errors';
import { CODE_FUNCTIONS, type SignInRun } from './sign_in_run';

export const CALL_TIMEOUT_MS = 60_000;

export function createFirebaseFunctions(functions: Functions, run?: SignInRun): FunctionsClient {
  return functionsClient((name, data, options) =>
    mapped('functions', async () => {
      const key = options?.idempotencyKey;
      // The callable protocol sends only `data`: the key and the run id ride in it, and the
      // host takes them out. The run id lets a later sign-in of this run skip the code.
      const withRun =
        run !== undefined && CODE_FUNCTIONS.has(name) ? { ...(data ?? {}), runId: run.runId } : data;
      const sent = key === undefined ? withRun : { ...(withRun ?? {}), idempotencyKey: key };
      const result = await httpsCallable(functions, name, { timeout: CALL_TIMEOUT_MS })(sent);
      return result.data ?? null;
    }),
  );
}
