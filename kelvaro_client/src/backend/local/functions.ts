// Remote functions of the embedded server, with the hosted service's 60-second time-out.

import { functionsClient, type FunctionsClient } from '../port';
import { decodeValue, encodeValue } from './codec';
import type { HttpClient } from './http';

/**
 * Arguments and results both pass through the codec, so timestamps survive the trip in either
 * direction.
 */
export function createLocalFunctions(http: HttpClient, timeoutMs = 60_000): FunctionsClient {
  return functionsClient(async (name, data, options) => {
    const payload = data === null ? null : encodeValue(data);
    const key = options?.idempotencyKey;
    // Without a key the field is left out of the body altogether.
    const body = await http.post(
      `/api/functions/${encodeURIComponent(name)}`,
      key === undefined ? { data: payload } : { data: payload, idempotencyKey: key },
      'functions',
      { timeoutMs },
    );
    const result = (body as { result?: unknown } | null)?.result;
    // An answer without a result, or with no body, gives the caller null, never undefined.
    return result === undefined ? null : decodeValue(result);
  });
}
