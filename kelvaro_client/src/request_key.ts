// Idempotency keys for money-moving submissions: random, URL-safe, long enough
// that two submissions never share one.

import { newDocumentId } from './backend/ids';

export const newRequestKey = (): string => newDocumentId(24);
