// Callable functions through Cloud Functions for Firebase, in the default region.
// The SDK waits 70 s by default; the data layer promises 60 s, and the functions
// themselves are deployed with the same limit.

import { httpsCallable, type Functions } from 'firebase/functions';
import { functionsClient, type FunctionsClient } from '../port';
import { mapped } from './errors';

export const CALL_TIMEOUT_MS = 60_000;

export function createFirebaseFunctions(functions: Functions): FunctionsClient {
  return functionsClient((name, data) =>
    mapped('functions', async () => {
      const result = await httpsCallable(functions, name, { timeout: CALL_TIMEOUT_MS })(data);
      return result.data ?? null;
    }),
  );
}
