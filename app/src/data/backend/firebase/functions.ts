// Callable functions through Cloud Functions for Firebase, in the default region
// with the SDK's default time-out.

import { httpsCallable, type Functions } from 'firebase/functions';
import { functionsClient, type FunctionsClient } from '../port';
import { mapped } from './errors';

export function createFirebaseFunctions(functions: Functions): FunctionsClient {
  return functionsClient((name, data) =>
    mapped('functions', async () => {
      const result = await httpsCallable(functions, name)(data);
      return result.data ?? null;
    }),
  );
}
